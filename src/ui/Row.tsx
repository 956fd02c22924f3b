/*
 * Lays children out in a centred row that wraps when it is full.
 */
import { View, type ViewProps } from 'react-native';
import { spacing } from './theme';

export function Row({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm }, style]} />;
}
