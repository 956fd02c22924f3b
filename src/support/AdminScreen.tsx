/*
 * Shows the shared title screen for the key adminTitle, nothing more.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function AdminScreen() {
  return <TitleScreen titleKey="adminTitle" />;
}
