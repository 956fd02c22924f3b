/*
 * Makes PlayScreen the default export of the play route module.
 */
import { PlayScreen } from '../quiz/PlayScreen';

export default PlayScreen;
