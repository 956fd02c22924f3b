import { TitleScreen } from '../TitleScreen';

export function WelcomeScreen() {
  return <TitleScreen titleKey="appName" />;
}
