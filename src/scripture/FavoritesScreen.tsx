/*
 * Shows the shared title screen with the `favorites` title.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function FavoritesScreen() {
  return <TitleScreen titleKey="favorites" />;
}
