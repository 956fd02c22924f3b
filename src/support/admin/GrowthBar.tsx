import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

export interface GrowthBarProps {
  /** In points, out of the 120 the slot holds. */
  height: number;
  /** The bar's width: narrower when a longer period shares the chart. */
  width?: number;
  color: string;
  opacity: number;
}

const slotWidth = 24;
const slotHeight = 120;

/** The slot of one bar (24 × 120, narrower for long periods): an SVG rectangle with rounded corners, standing on the slot's bottom. */
export function GrowthBar({ height, width = slotWidth, color, opacity }: GrowthBarProps) {
  const bar = Math.max(0, Math.min(slotHeight, height));
  return (
    <View
      testID="growth-bar"
      accessibilityElementsHidden
      importantForAccessibility="no"
      data-height={height}
      data-color={color}
      data-opacity={opacity}
      style={{ width, height: slotHeight }}
    >
      <Svg width={width} height={slotHeight}>
        {bar > 0 ? (
          <Rect
            x={0}
            y={slotHeight - bar}
            width={width}
            height={bar}
            rx={Math.min(6, width / 2)}
            ry={Math.min(6, width / 2)}
            fill={color}
            fillOpacity={opacity}
          />
        ) : null}
      </Svg>
    </View>
  );
}
