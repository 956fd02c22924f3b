/*
 * Shows the shared title screen with the `verseShareTitle` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function VerseShareScreen() {
  return <TitleScreen titleKey="verseShareTitle" />;
}
