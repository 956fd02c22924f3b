import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Animated, RefreshControl, Text, View } from 'react-native';
import { OnlineGate } from '../../account/OnlineGate';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useScreenActive } from '../../core/useScreenActive';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { SegmentedTabs, Status, useTextFace, useTheme } from '../../ui';
import type { RankingRowItem, RankingScope } from '../quizSchemas';
import { useRanking, type RankingKind } from '../rankingQueries';
import { RankingRow } from './RankingRow';
import { RankingSky } from './RankingSky';
import { weekDate } from './weekDate';

function RankingEntries({ kind, scope, scroll }: { kind: RankingKind; scope: RankingScope; scroll: Animated.Value }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const face = useTextFace();
  const language = usePreferences().preferences.language;
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const ranking = useRanking(kind, scope);
  const [pulling, setPulling] = useState(false);

  if (ranking.isPending) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color="#FFFFFF" accessibilityLabel={t('loading')} />
      </View>
    );
  }
  if (!ranking.data) {
    return (
      <View style={{ padding: spacing.md }}>
        <Status kind="error" retry={() => void ranking.refetch()} />
      </View>
    );
  }

  const { rows, startsAt, endsAt } = ranking.data;
  const start = startsAt ? weekDate(startsAt, language) : null;
  const end = endsAt ? weekDate(endsAt, language) : null;
  const animate = active && reduceMotion === false;
  // A failed pull keeps the rows loaded before; the refresh indicator shows only for the user's own pull.
  const refresh = () => {
    setPulling(true);
    void ranking.refetch().finally(() => setPulling(false));
  };

  return (
    <Animated.FlatList<RankingRowItem>
      data={rows}
      keyExtractor={(row) => row.username}
      renderItem={({ item }) => <RankingRow item={item} kind={kind} animate={animate} />}
      contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scroll } } }], { useNativeDriver: false })}
      scrollEventThrottle={16}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} tintColor="#FFFFFF" colors={['#102E50']} />}
      ListHeaderComponent={
        start && end ? (
          <Text style={{ textAlign: 'center', ...face('700'), color: '#102E50', marginBottom: spacing.xs }}>
            {t('weeklyPeriod', { start, end })}
          </Text>
        ) : null
      }
      ListEmptyComponent={
        <Text style={{ textAlign: 'center', color: '#FFFFFF', marginTop: spacing.xl, paddingHorizontal: spacing.lg }}>
          {t('rankingNoScores')}
        </Text>
      }
    />
  );
}

/** The weekly ranking, worldwide or among friends, over the animated sky. */
export function RankingList({ kind }: { kind: RankingKind }) {
  const { t } = useTranslation();
  const [scope, setScope] = useState<RankingScope>('global');
  const scroll = useRef(new Animated.Value(0)).current;
  const choose = (next: RankingScope) => {
    scroll.setValue(0);
    setScope(next);
  };
  return (
    <View style={{ flex: 1, minHeight: 0, gap: 12 }}>
      <SegmentedTabs
        value={scope}
        onChange={choose}
        options={[
          { value: 'global', label: t('global') },
          { value: 'friends', label: t('friendsRanking') },
        ]}
      />
      <RankingSky scroll={scroll}>
        <OnlineGate capability={kind}>
          {/* Made anew for each kind and scope, so each starts at the top of its own list. */}
          <RankingEntries key={`${kind}:${scope}`} kind={kind} scope={scope} scroll={scroll} />
        </OnlineGate>
      </RankingSky>
    </View>
  );
}
