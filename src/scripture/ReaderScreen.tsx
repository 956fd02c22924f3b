/*
 * Shows the shared title screen with the `bible` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function ReaderScreen() {
  return <TitleScreen titleKey="bible" />;
}
