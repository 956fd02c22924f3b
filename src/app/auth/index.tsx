import { AuthScreen } from '../../account/AuthScreen';

export default AuthScreen;
