/*
 * Draws a round icon button whose colours and opacity follow its two flags, and leaves the work to
 * the caller's onPress.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';
import { useTheme, type IconName } from '../../ui';

export interface PersonActionProps {
  icon: IconName;
  /**
   * Read out by screen readers; the button itself shows just the icon.
   */
  label: string;
  onPress: () => void;
  /**
   * Changes the background and the icon colour together, so the two stay a matching pair.
   */
  primary?: boolean;
  /**
   * Blocks presses and is announced as well; its opacity wins over the pressed one.
   */
  disabled?: boolean;
}

/** One round action of a people row: half strength while disabled, 0.7 while pressed. */
export function PersonAction({ icon, label, onPress, primary = false, disabled = false }: PersonActionProps) {
  const { colors, sizes, radius } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        width: sizes.touch,
        height: sizes.touch,
        borderRadius: radius.pill,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: primary ? colors.primary : colors.elevated,
        opacity: disabled ? 0.5 : pressed ? 0.7 : 1,
      })}
    >
      <Ionicons name={icon} size={22} color={primary ? colors.onPrimary : colors.text} />
    </Pressable>
  );
}
