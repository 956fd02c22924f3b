/*
 * Makes FavoritesScreen the default export of the favorites route module.
 */
import { FavoritesScreen } from '../scripture/favorites/FavoritesScreen';

export default FavoritesScreen;
