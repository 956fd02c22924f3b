// A small quiz bank for the quiz suites: every question's correct index and
// difficulty are known, and each language's texts say which language they are.
export interface FixtureItem {
  id: string;
  difficulty: number;
  /**
   * Zero-based index into answers, shared by both languages, so the two lists must keep the same
   * order and length.
   */
  correct: number;
  reference: { book: string; chapter: number; verse: number };
  'pt-BR': { category: string; question: string; answers: string[]; explanation: string };
  'en-US': { category: string; question: string; answers: string[]; explanation: string };
}

/** Ten questions of difficulty 1, ten of difficulty 2 and six of difficulty 3; every fifth has three answers. */
export function fixtureBank(): FixtureItem[] {
  const items: FixtureItem[] = [];
  // The position in this array is the level counted from 0, which is why ids and difficulties
  // below use level + 1.
  const counts = [10, 10, 6];
  counts.forEach((count, level) => {
    for (let i = 0; i < count; i++) {
      // Zero-padding keeps ids of one difficulty in numeric order when sorted as text: level 0
      // with i = 4 gives ot-fixture-d1-q04.
      const id = `ot-fixture-d${level + 1}-q${String(i).padStart(2, '0')}`;
      const size = i % 5 === 4 ? 3 : 4;
      // The modulo keeps the correct index inside the answer list, and adding the level shifts the
      // sequence between difficulties. At level 1, i = 3 gives 4 % 4 = 0, while i = 4 has three
      // answers and gives 5 % 3 = 2.
      items.push({
        id,
        difficulty: level + 1,
        correct: (i + level) % size,
        reference: { book: 'GEN', chapter: 1, verse: i + 1 },
        'pt-BR': {
          category: 'Acontecimentos',
          question: `Pergunta ${id}?`,
          answers: Array.from({ length: size }, (_, n) => `Resposta ${n} de ${id}`),
          explanation: `Explicação de ${id} (Gênesis 1:${i + 1}).`,
        },
        'en-US': {
          category: 'Events',
          question: `Question ${id}?`,
          answers: Array.from({ length: size }, (_, n) => `Answer ${n} of ${id}`),
          explanation: `Explanation of ${id} (Genesis 1:${i + 1}).`,
        },
      });
    }
  });
  return items;
}

/**
 * Carries no correct index or explanation; the HTTP suite checks that exactly these six keys
 * arrive.
 */
export interface PublicQuestion {
  id: string;
  language: string;
  difficulty: number;
  category: string;
  question: string;
  answers: string[];
}

export interface AttemptResult {
  attemptId: string;
  question: PublicQuestion | null;
  answered: number;
  feedback: { correct: boolean; points: number; correctAnswer: number; explanation: string | null } | null;
  nextQuestion: PublicQuestion | null;
}

/**
 * Here question is the one to answer next, not the one just answered; null means that none is
 * left.
 */
export interface AnswerResult {
  correct: boolean;
  points: number;
  correctAnswer: number;
  explanation: string | null;
  question: PublicQuestion | null;
  answered: number;
  finished: boolean;
}

export interface RankingRow {
  position: number;
  username: string;
  full_name: string;
  avatar_path: string | null;
  instagram_handle: string | null;
  points: number;
}

export interface Ranking {
  startsAt: string;
  endsAt: string;
  rows: RankingRow[];
}
