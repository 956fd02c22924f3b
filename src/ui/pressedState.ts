import { Platform, type AccessibilityState, type ViewProps } from 'react-native';

/**
 * The on/off state of a button that stays chosen, in the form each platform's screen readers take: `aria-pressed`
 * on the web, where a button may not carry `aria-selected` and react-native-web drops `accessibilityState`; the
 * selected state on phones, which have no pressed state.
 */
export function pressedState(pressed: boolean, state: Omit<AccessibilityState, 'selected'> = {}): ViewProps {
  if (Platform.OS === 'web')
    return { 'aria-pressed': pressed, ...(state.disabled === undefined ? {} : { 'aria-disabled': state.disabled }) } as ViewProps;
  return { accessibilityState: { ...state, selected: pressed } };
}
