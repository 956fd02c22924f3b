import { View, type ViewProps, type ViewStyle } from 'react-native';
import { spacing } from './theme';

/** A step of the spacing scale, or none. */
export type Space = keyof typeof spacing | 'none';

const space = (step: Space | undefined) => (step === undefined ? undefined : step === 'none' ? 0 : spacing[step]);

export interface LayoutProps extends ViewProps {
  /** Room between the children. */
  gap?: Space;
  /** Inner spacing on all sides, then across and up and down; the more specific wins. */
  padding?: Space;
  paddingX?: Space;
  paddingY?: Space;
  align?: ViewStyle['alignItems'];
  justify?: ViewStyle['justifyContent'];
}

function layout({ gap, padding, paddingX, paddingY, align, justify }: LayoutProps): ViewStyle {
  const style: ViewStyle = {};
  if (gap !== undefined) style.gap = space(gap);
  if (padding !== undefined) style.padding = space(padding);
  if (paddingX !== undefined) style.paddingHorizontal = space(paddingX);
  if (paddingY !== undefined) style.paddingVertical = space(paddingY);
  if (align !== undefined) style.alignItems = align;
  if (justify !== undefined) style.justifyContent = justify;
  return style;
}

export interface RowProps extends LayoutProps {
  /** Whether children that do not fit go on further lines (default true). */
  wrap?: boolean;
}

/** Children side by side, centred vertically, a small gap apart, wrapping when they do not fit. */
export function Row({ style, wrap = true, gap = 'sm', align = 'center', padding, paddingX, paddingY, justify, ...rest }: RowProps) {
  return (
    <View
      {...rest}
      style={[
        { flexDirection: 'row', flexWrap: wrap ? 'wrap' : 'nowrap' },
        layout({ gap, align, padding, paddingX, paddingY, justify }),
        style,
      ]}
    />
  );
}

/** Children one under the other, with room between them and around them from the spacing scale. */
export function Stack({ style, gap, padding, paddingX, paddingY, align, justify, ...rest }: LayoutProps) {
  return <View {...rest} style={[layout({ gap, padding, paddingX, paddingY, align, justify }), style]} />;
}
