import { useTranslation } from 'react-i18next';
import { Button } from './Button';

/** The parts of a paged query that the button reads. */
export interface PagedQuery {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  fetchNextPage: () => Promise<unknown>;
}

/** A list's last row while more pages lie behind it: asks for the next one, or again after it failed. */
export function MorePagesButton({ query }: { query: PagedQuery }) {
  const { t } = useTranslation();
  if (!query.hasNextPage) return null;
  return (
    <Button
      secondary
      title={t(query.isFetchNextPageError ? 'retry' : 'more')}
      busy={query.isFetchingNextPage}
      onPress={() => void query.fetchNextPage()}
    />
  );
}
