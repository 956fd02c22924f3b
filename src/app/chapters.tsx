/*
 * Makes ChaptersScreen the default export of the chapters route module.
 */
import { ChaptersScreen } from '../scripture/bibleTab/ChaptersScreen';

export default ChaptersScreen;
