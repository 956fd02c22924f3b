import { TitleScreen } from '../shell/TitleScreen';

export function PlayScreen() {
  return <TitleScreen titleKey="quiz" />;
}
