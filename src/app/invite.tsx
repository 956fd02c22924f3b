/*
 * Makes InviteScreen the default export of the invite route module.
 */
import { InviteScreen } from '../support/invitations/InviteScreen';

export default InviteScreen;
