import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

export interface GrowthBarProps {
  /** In points, out of the 120 the slot holds. */
  height: number;
  color: string;
  opacity: number;
}

const slotWidth = 24;
const slotHeight = 120;

/** The 24 × 120 slot of one bar: an SVG rectangle with rounded corners, standing on the slot's bottom. */
export function GrowthBar({ height, color, opacity }: GrowthBarProps) {
  const bar = Math.max(0, Math.min(slotHeight, height));
  return (
    <View
      testID="growth-bar"
      accessibilityElementsHidden
      importantForAccessibility="no"
      data-height={height}
      data-color={color}
      data-opacity={opacity}
      style={{ width: slotWidth, height: slotHeight }}
    >
      <Svg width={slotWidth} height={slotHeight}>
        {bar > 0 ? (
          <Rect x={0} y={slotHeight - bar} width={slotWidth} height={bar} rx={6} ry={6} fill={color} fillOpacity={opacity} />
        ) : null}
      </Svg>
    </View>
  );
}
