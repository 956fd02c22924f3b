import { TitleScreen } from '../shell/TitleScreen';

export function CallbackScreen() {
  return <TitleScreen titleKey="login" />;
}
