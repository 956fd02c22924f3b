/*
 * Shows the shared title screen with the `chooseChapter` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function ChaptersScreen() {
  return <TitleScreen titleKey="chooseChapter" />;
}
