import { backend } from '../backend/client';
import { createQuizRepository, type QuizRepository } from './quizCalls';

export type { QuizRepository };

/** The quiz calls, each made as the signed-in user through the app's backend client. */
export const quizRepository: QuizRepository = createQuizRepository(backend);
