import { TitleScreen } from '../ui/TitleScreen';

export function PlayScreen() {
  return <TitleScreen titleKey="quiz" />;
}
