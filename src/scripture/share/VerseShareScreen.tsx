import { TitleScreen } from '../../ui/TitleScreen';

export function VerseShareScreen() {
  return <TitleScreen titleKey="verseShareTitle" />;
}
