/*
 * Makes SearchScreen the default export of the search route module.
 */
import { SearchScreen } from '../scripture/bibleTab/SearchScreen';

export default SearchScreen;
