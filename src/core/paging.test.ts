import { describe, expect, it, vi } from 'vitest';
import { askNextPage, offsetPages } from './paging';

describe('offsetPages', () => {
  const { initialPageParam, getNextPageParam } = offsetPages<number[]>(3);
  const page = (size: number) => Array.from({ length: size }, (_, i) => i);

  it.each([
    ['a short first page ends the list', [page(2)], undefined],
    ['an empty page ends the list', [page(3), page(0)], undefined],
    ['a full first page has the next at its size', [page(3)], 3],
    ['after two full pages the next starts past both', [page(3), page(3)], 6],
  ])('%s', (_case, pages, next) => {
    expect(initialPageParam).toBe(0);
    expect(getNextPageParam(pages.at(-1)!, pages)).toBe(next);
  });

  it('counts the rows of pages that carry more than their rows', () => {
    const { getNextPageParam: next } = offsetPages<{ items: number[] }>(2, (p) => p.items);
    expect(next({ items: [1, 2] }, [{ items: [1, 2] }])).toBe(2);
    expect(next({ items: [1] }, [{ items: [1, 2] }, { items: [1] }])).toBeUndefined();
  });
});

describe('askNextPage', () => {
  const query = (over: Partial<Parameters<typeof askNextPage>[0]>) => ({
    hasNextPage: true,
    isFetching: false,
    isFetchNextPageError: false,
    fetchNextPage: vi.fn(async () => undefined),
    ...over,
  });

  it.each([
    ['past the end of the list', { hasNextPage: false }],
    ['while a page (or a re-read) is on its way', { isFetching: true }],
    ['after a failed page, whose retry is by hand', { isFetchNextPageError: true }],
  ])('asks for nothing %s', (_case, over) => {
    const list = query(over);
    askNextPage(list);
    expect(list.fetchNextPage).not.toHaveBeenCalled();
  });

  it('asks once, joining rather than cancelling a read on its way', () => {
    const list = query({});
    askNextPage(list);
    expect(list.fetchNextPage).toHaveBeenCalledExactlyOnceWith({ cancelRefetch: false });
  });
});
