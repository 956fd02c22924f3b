import { HelpScreen } from '../support/HelpScreen';

export default HelpScreen;
