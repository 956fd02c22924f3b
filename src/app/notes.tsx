/*
 * Makes the scripture NotesScreen the screen of this route.
 */
import { NotesScreen } from '../scripture/notes/NotesScreen';

export default NotesScreen;
