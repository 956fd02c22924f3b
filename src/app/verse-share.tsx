/*
 * Makes VerseShareScreen the default export of the verse-share route module.
 */
import { VerseShareScreen } from '../scripture/share/VerseShareScreen';

export default VerseShareScreen;
