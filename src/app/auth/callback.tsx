/*
 * Makes CallbackScreen the default export of the auth callback route.
 */
import { CallbackScreen } from '../../account/CallbackScreen';

export default CallbackScreen;
