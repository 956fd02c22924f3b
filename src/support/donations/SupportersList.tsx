import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Animated, RefreshControl, Text, View } from 'react-native';
import { OnlineGate } from '../../account/OnlineGate';
import { useReduceMotion } from '../../core/useReduceMotion';
import { useScreenActive } from '../../core/useScreenActive';
import { RankingSky } from '../../quiz/ranking/RankingSky';
import { Button, Label, SegmentedTabs, Status, useTheme } from '../../ui';
import type { SupporterEntry, SupportersScope } from './donationSchemas';
import { supporterRows, useSupporters } from './donationQueries';
import { SupporterCard } from './SupporterCard';

function SupporterEntries({ scope, scroll }: { scope: SupportersScope; scroll: Animated.Value }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const active = useScreenActive();
  const reduceMotion = useReduceMotion();
  const supporters = useSupporters(scope);
  const [pulling, setPulling] = useState(false);

  if (supporters.isPending) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color="#FFFFFF" accessibilityLabel={t('loading')} />
      </View>
    );
  }
  if (!supporters.data) {
    return (
      <View style={{ padding: spacing.md }}>
        <Status kind="error" retry={() => void supporters.refetch()} />
      </View>
    );
  }

  const rows = supporterRows(supporters.data.pages);
  const moving = active && reduceMotion === false;
  const refresh = () => {
    setPulling(true);
    void supporters.refetch().finally(() => setPulling(false));
  };
  const nextFailed = supporters.isFetchNextPageError;

  return (
    <Animated.FlatList<SupporterEntry>
      data={rows}
      keyExtractor={(row) => row.username}
      renderItem={({ item }) => <SupporterCard entry={item} moving={moving} />}
      contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scroll } } }], { useNativeDriver: false })}
      scrollEventThrottle={16}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} tintColor="#FFFFFF" colors={['#102E50']} />}
      ListEmptyComponent={
        <Text style={{ textAlign: 'center', color: '#FFFFFF', marginTop: spacing.xl, paddingHorizontal: spacing.lg }}>
          {t('supportersEmpty')}
        </Text>
      }
      ListFooterComponent={
        supporters.hasNextPage ? (
          <Button
            secondary
            title={t(nextFailed ? 'retry' : 'more')}
            busy={supporters.isFetchingNextPage}
            onPress={() => void supporters.fetchNextPage()}
          />
        ) : null
      }
    />
  );
}

/** Declared supporters who allow it, worldwide or among friends, over the ranking's sky. */
export function SupportersList() {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const [scope, setScope] = useState<SupportersScope>('global');
  const scroll = useRef(new Animated.Value(0)).current;
  const choose = (next: SupportersScope) => {
    scroll.setValue(0);
    setScope(next);
  };
  return (
    <View style={{ flex: 1, minHeight: 0, gap: spacing.md }}>
      <Label muted variant="caption">
        {t('supportersRecent')}
      </Label>
      <SegmentedTabs
        value={scope}
        onChange={choose}
        options={[
          { value: 'global', label: t('global') },
          { value: 'friends', label: t('friendsRanking') },
        ]}
      />
      <RankingSky scroll={scroll}>
        <OnlineGate capability="community">
          <SupporterEntries key={scope} scope={scope} scroll={scroll} />
        </OnlineGate>
      </RankingSky>
    </View>
  );
}
