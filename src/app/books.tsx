/*
 * Makes BooksScreen the default export of the books route module.
 */
import { BooksScreen } from '../scripture/bibleTab/BooksScreen';

export default BooksScreen;
