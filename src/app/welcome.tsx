/*
 * Makes WelcomeScreen the default export of the welcome route module.
 */
import { WelcomeScreen } from '../shell/welcome/WelcomeScreen';

export default WelcomeScreen;
