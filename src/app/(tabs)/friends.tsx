/*
 * Makes FriendsScreen the default export of the friends tab's route.
 */
import { FriendsScreen } from '../../community/friends/FriendsScreen';

export default FriendsScreen;
