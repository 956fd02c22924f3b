import { TitleScreen } from '../shell/TitleScreen';

export function FriendsScreen() {
  return <TitleScreen titleKey="friends" tab />;
}
