import { FavoritesScreen } from '../scripture/FavoritesScreen';

export default FavoritesScreen;
