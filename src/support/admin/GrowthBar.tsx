import { View } from 'react-native';

export interface GrowthBarProps {
  /** In points, out of the 120 the slot holds. */
  height: number;
  color: string;
  opacity: number;
}

/**
 * The 24 × 120 slot of one bar. The bar is an SVG rectangle (react-native-svg: a <Rect> of width 24, this
 * height, corners of 6, aligned to the bottom, in this colour and opacity); until that library is part of
 * the app the slot stays empty rather than faking the bar with boxes.
 */
export function GrowthBar({ height, color, opacity }: GrowthBarProps) {
  return (
    <View
      testID="growth-bar"
      accessibilityElementsHidden
      importantForAccessibility="no"
      data-height={height}
      data-color={color}
      data-opacity={opacity}
      style={{ width: 24, height: 120 }}
    />
  );
}
