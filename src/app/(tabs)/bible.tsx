/*
 * Makes BibleScreen the default export of the bible tab's route.
 */
import { BibleScreen } from '../../scripture/bibleTab/BibleScreen';

export default BibleScreen;
