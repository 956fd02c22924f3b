/*
 * Shows the shared title screen titled `home`, with `tab` set.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function HomeScreen() {
  return <TitleScreen titleKey="home" tab />;
}
