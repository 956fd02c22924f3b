/*
 * Shows the shared title screen with the `chooseBook` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function BooksScreen() {
  return <TitleScreen titleKey="chooseBook" />;
}
