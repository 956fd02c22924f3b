/*
 * Makes AuthScreen the default export of the auth index route.
 */
import { AuthScreen } from '../../account/auth/AuthScreen';

export default AuthScreen;
