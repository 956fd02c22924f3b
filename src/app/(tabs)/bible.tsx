import { BibleScreen } from '../../scripture/BibleScreen';

export default BibleScreen;
