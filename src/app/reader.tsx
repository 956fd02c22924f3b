/*
 * Makes ReaderScreen the default export of the reader route module.
 */
import { ReaderScreen } from '../scripture/reader/ReaderScreen';

export default ReaderScreen;
