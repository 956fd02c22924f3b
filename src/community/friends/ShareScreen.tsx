import { TitleScreen } from '../../ui/TitleScreen';

export function ShareScreen() {
  return <TitleScreen titleKey="shareVerse" />;
}
