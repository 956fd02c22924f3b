import { InviteScreen } from '../support/InviteScreen';

export default InviteScreen;
