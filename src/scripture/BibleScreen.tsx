/*
 * Shows the shared title screen titled `bible`, with `tab` set.
 */
import { TitleScreen } from '../shell/TitleScreen';

export function BibleScreen() {
  return <TitleScreen titleKey="bible" tab />;
}
