/*
 * Draws the shared title screen under the login title key.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function AuthScreen() {
  return <TitleScreen titleKey="login" />;
}
