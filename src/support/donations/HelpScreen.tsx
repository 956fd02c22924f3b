import { TitleScreen } from '../../ui/TitleScreen';

export function HelpScreen() {
  return <TitleScreen titleKey="help" />;
}
