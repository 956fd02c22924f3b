/*
 * Shows the shared title screen with the `search` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function SearchScreen() {
  return <TitleScreen titleKey="search" />;
}
