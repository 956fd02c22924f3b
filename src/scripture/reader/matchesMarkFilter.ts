import type { Mark } from '../../personal/documentSchema';

export const markFilters = ['all', 'yellow', 'green', 'blue'] as const;
export type MarkFilter = (typeof markFilters)[number];

/** "all" takes every marked verse; a colour only the verses highlighted in it. */
export function matchesMarkFilter(mark: Mark, filter: MarkFilter): boolean {
  if (filter === 'all') return mark.favorite || mark.highlight !== null;
  return mark.highlight === filter;
}
