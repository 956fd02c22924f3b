/*
 * Shows one week's ranking as a scrolling list under a heading with the week's first and last day.
 * `ScopedSky` supplies the chosen scope and the scroll value, and `OnlineGate` wraps the list. The
 * entries then read the ranking for that scope and pass each row on, marked when it belongs to the
 * signed-in user.
 */
import { useTranslation } from 'react-i18next';
import { Animated, Text } from 'react-native';
import { useProfile } from '../../account/profile/useProfile';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useScreenActive } from '../../core/useScreenActive';
import { useOwner } from '../../personal/OwnerProvider';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { OnlineGate } from '../../account/OnlineGate';
import { useTextFace, useTheme } from '../../ui';
import { ScopedSky, SkyList } from '../../ui/SkyList';
import type { RankingRowItem, RankingScope } from '../quizSchemas';
import { useRanking, type RankingKind } from '../quizQueries';
import { RankingRow } from './RankingRow';
import { weekDate, weekLastDate } from './weekDate';
import { quizColors } from '../../ui/theme';

function RankingEntries({ kind, scope, scroll }: { kind: RankingKind; scope: RankingScope; scroll: Animated.Value }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const face = useTextFace();
  const language = usePreferences().preferences.language;
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const ranking = useRanking(kind, scope);
  // Undefined until the profile has loaded; no row matches then, and the mark appears once the
  // name is known.
  const ownUsername = useProfile(useOwner()).data?.username;

  const { rows = [], startsAt = null, endsAt = null } = ranking.data ?? {};
  const start = startsAt ? weekDate(startsAt, language) : null;
  // `endsAt` is the instant the next week begins, so it goes through `weekLastDate`:
  // 2027-01-04T03:00Z shows as 3 January. If either date is missing or unreadable, the heading is
  // left out.
  const end = endsAt ? weekLastDate(endsAt, language) : null;
  // Compared with `false` itself, so any other value, such as one not yet known, keeps the rows
  // still.
  const animate = active && reduceMotion === false;

  return (
    <SkyList<RankingRowItem>
      query={ranking}
      rows={rows}
      keyOf={(row) => row.username}
      renderItem={({ item }) => <RankingRow item={item} kind={kind} animate={animate} own={item.username === ownUsername} />}
      scroll={scroll}
      emptyText={t('rankingNoScores')}
      header={
        start && end ? (
          <Text style={{ textAlign: 'center', ...face('700'), color: quizColors.skyHeading, marginBottom: spacing.xs }}>
            {t('weeklyPeriod', { start, end })}
          </Text>
        ) : null
      }
    />
  );
}

/** The weekly ranking, worldwide or among friends, over the animated sky. */
export function RankingList({ kind }: { kind: RankingKind }) {
  // The key, such as `quiz:friends`, remounts the entries when the kind or scope changes, so no
  // component state carries over from one ranking to another.
  return (
    <ScopedSky gate={(list) => <OnlineGate capability={kind}>{list}</OnlineGate>} gap={12}>
      {(scope, scroll) => <RankingEntries key={`${kind}:${scope}`} kind={kind} scope={scope} scroll={scroll} />}
    </ScopedSky>
  );
}
