import { TitleScreen } from '../shell/TitleScreen';

export function QuizScreen() {
  return <TitleScreen titleKey="quiz" tab />;
}
