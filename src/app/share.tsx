import { ShareScreen } from '../community/ShareScreen';

export default ShareScreen;
