/*
 * Lists supporters for the chosen scope as cards, fetched page by page. ScopedSky supplies the
 * scope and the scroll value, and the entries component turns the query's pages into rows for
 * SkyList. The community gate wraps the list.
 */
import { useTranslation } from 'react-i18next';
import { Animated } from 'react-native';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useScreenActive } from '../../core/useScreenActive';
import { OnlineGate } from '../../account/OnlineGate';
import { Label, MorePagesButton, useTheme } from '../../ui';
import { ScopedSky, SkyList } from '../../ui/SkyList';
import type { SupporterEntry, SupportersScope } from './donationSchemas';
import { supporterRows, useSupporters } from './donationQueries';
import { SupporterCard } from './SupporterCard';

function SupporterEntries({ scope, scroll }: { scope: SupportersScope; scroll: Animated.Value }) {
  const { t } = useTranslation();
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const supporters = useSupporters(scope);
  // Motion needs an explicit `false` from the reduce-motion hook, so any other answer keeps the
  // cards still. They also stop when the screen is not active.
  const moving = active && reduceMotion === false;

  // Before the first data arrives the rows are an empty array. Usernames serve as keys, so they
  // must be unique across the joined pages.
  return (
    <SkyList<SupporterEntry>
      query={supporters}
      rows={supporters.data ? supporterRows(supporters.data.pages) : []}
      keyOf={(row) => row.username}
      renderItem={({ item }) => <SupporterCard entry={item} moving={moving} />}
      scroll={scroll}
      emptyText={t('supportersEmpty')}
      footer={<MorePagesButton query={supporters} />}
    />
  );
}

/** Declared supporters who allow it, worldwide or among friends, over the ranking's sky. */
export function SupportersList() {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  // Keying the entries by scope remounts them on a switch, so component state from one scope is
  // not carried into the other.
  return (
    <ScopedSky
      gate={(list) => <OnlineGate capability="community">{list}</OnlineGate>}
      gap={spacing.md}
      intro={
        <Label muted variant="caption">
          {t('supportersRecent')}
        </Label>
      }
    >
      {(scope, scroll) => <SupporterEntries key={scope} scope={scope} scroll={scroll} />}
    </ScopedSky>
  );
}
