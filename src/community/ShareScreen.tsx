import { TitleScreen } from '../shell/TitleScreen';

export function ShareScreen() {
  return <TitleScreen titleKey="shareVerse" />;
}
