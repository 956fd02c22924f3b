/*
 * Shows the shared title screen for the key inviteFriends, nothing more.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function InviteScreen() {
  return <TitleScreen titleKey="inviteFriends" />;
}
