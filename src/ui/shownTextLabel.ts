import { Platform } from 'react-native';

/**
 * The label of a control that shows text of its own. Phones read the label; on the web the control is named by the
 * text it shows (the browser joins it), so that what is read out holds all that is seen, as a speech user says it.
 */
export function shownTextLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
