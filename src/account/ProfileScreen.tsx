/*
 * Renders the shared title screen under the `profile` title key.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function ProfileScreen() {
  return <TitleScreen titleKey="profile" />;
}
