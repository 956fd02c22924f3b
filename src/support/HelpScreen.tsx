/*
 * Shows the shared title screen for the key help, nothing more.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function HelpScreen() {
  return <TitleScreen titleKey="help" />;
}
