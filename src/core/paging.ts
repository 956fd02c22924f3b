/** The page rule of lists read by offset: a page that comes back full may have another behind it. */
export function moreAfter(rows: readonly unknown[], pageSize: number): boolean {
  return rows.length === pageSize;
}

/**
 * Options of an infinite query read by offset: the first page at 0, the next only after a full one, at the offset
 * of the pages loaded so far. `rowsOf` finds the rows in a page that carries more than its rows.
 */
export function offsetPages<Page>(pageSize: number, rowsOf: (page: Page) => readonly unknown[] = (page) => page as readonly unknown[]) {
  return {
    initialPageParam: 0,
    getNextPageParam: (last: Page, pages: readonly Page[]) => (moreAfter(rowsOf(last), pageSize) ? pages.length * pageSize : undefined),
  };
}

/** The parts of a paged query that asking for its next page reads. */
export interface NextPageQuery {
  hasNextPage: boolean;
  isFetching: boolean;
  isFetchNextPageError: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
}

/**
 * Asks for the next page as the end of a list comes into view: not past the end, not while any read is on its
 * way (a list can ask twice before it draws again), and not after a failed page, whose retry is by hand.
 */
export function askNextPage(query: NextPageQuery): void {
  if (query.hasNextPage && !query.isFetching && !query.isFetchNextPageError) void query.fetchNextPage({ cancelRefetch: false });
}
