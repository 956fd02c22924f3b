/*
 * Makes HelpScreen, from the donations folder, the help route's default export.
 */
import { HelpScreen } from '../support/donations/HelpScreen';

export default HelpScreen;
