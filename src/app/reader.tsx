import { ReaderScreen } from '../scripture/ReaderScreen';

export default ReaderScreen;
