import { TitleScreen } from '../ui/TitleScreen';

export function QuizScreen() {
  return <TitleScreen titleKey="quiz" tab />;
}
