import { TitleScreen } from '../../ui/TitleScreen';

export function InviteScreen() {
  return <TitleScreen titleKey="inviteFriends" />;
}
