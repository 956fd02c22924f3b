import { SearchScreen } from '../scripture/SearchScreen';

export default SearchScreen;
