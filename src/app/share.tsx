/*
 * Makes ShareScreen the default export of the share route module.
 */
import { ShareScreen } from '../community/friends/ShareScreen';

export default ShareScreen;
