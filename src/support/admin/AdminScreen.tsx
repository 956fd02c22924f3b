import { TitleScreen } from '../../ui/TitleScreen';

export function AdminScreen() {
  return <TitleScreen titleKey="adminTitle" />;
}
