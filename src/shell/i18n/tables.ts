// Both tables hold exactly the same keys; the catalogue test keeps them in step.
export const ptBR: Record<string, string> = {
  retry: 'Tentar de novo',
  error: 'Algo deu errado.',
  home: 'Início',
  bible: 'Bíblia',
  quiz: 'Quiz',
  friends: 'Amigos',
};

export const enUS: Record<string, string> = {
  retry: 'Try again',
  error: 'Something went wrong.',
  home: 'Home',
  bible: 'Bible',
  quiz: 'Quiz',
  friends: 'Friends',
};
