/*
 * Makes QuizScreen the default export of the quiz tab's route.
 */
import { QuizScreen } from '../../quiz/QuizScreen';

export default QuizScreen;
