import { TitleScreen } from '../../ui/TitleScreen';

export function FriendsScreen() {
  return <TitleScreen titleKey="friends" tab />;
}
