import { BooksScreen } from '../scripture/BooksScreen';

export default BooksScreen;
