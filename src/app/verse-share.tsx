import { VerseShareScreen } from '../scripture/VerseShareScreen';

export default VerseShareScreen;
