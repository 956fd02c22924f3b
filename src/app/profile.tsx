/*
 * Makes ProfileScreen the default export of the profile route module.
 */
import { ProfileScreen } from '../account/profile/ProfileScreen';

export default ProfileScreen;
