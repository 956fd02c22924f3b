import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Animated, RefreshControl, Text, View, type ListRenderItem } from 'react-native';
import { RankingSky } from './RankingSky';
import { SegmentedTabs } from './SegmentedTabs';
import { Status } from './Status';
import { useTheme } from './ThemeProvider';
import { quizColors } from './theme';

export type SkyScope = 'global' | 'friends';

interface SkyListProps<T> {
  query: { isPending: boolean; data: unknown; refetch: () => Promise<unknown> };
  rows: T[];
  keyOf: (row: T) => string;
  renderItem: ListRenderItem<T>;
  scroll: Animated.Value;
  emptyText: string;
  header?: ReactElement | null;
  footer?: ReactElement | null;
}

/** A list drawn over the sky: loading, failure with retry, the rows, and pull to refresh. */
export function SkyList<T>({ query, rows, keyOf, renderItem, scroll, emptyText, header, footer }: SkyListProps<T>) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const [pulling, setPulling] = useState(false);

  if (query.isPending) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={quizColors.skyInk} accessibilityLabel={t('loading')} />
      </View>
    );
  }
  if (!query.data) {
    return (
      <View style={{ padding: spacing.md }}>
        <Status kind="error" retry={() => void query.refetch()} />
      </View>
    );
  }

  // A failed pull keeps the rows loaded before; the refresh indicator shows only for the user's own pull.
  const refresh = () => {
    setPulling(true);
    void query.refetch().finally(() => setPulling(false));
  };

  return (
    <Animated.FlatList<T>
      // Animated's prop types cannot map a row type that is still generic.
      data={rows as Animated.WithAnimatedValue<T>[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={{ padding: spacing.md, gap: spacing.sm, flexGrow: 1 }}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scroll } } }], { useNativeDriver: false })}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl refreshing={pulling} onRefresh={refresh} tintColor={quizColors.skyInk} colors={[quizColors.skyHeading]} />
      }
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Text style={{ textAlign: 'center', color: quizColors.skyInk, marginTop: spacing.xl, paddingHorizontal: spacing.lg }}>
          {emptyText}
        </Text>
      }
      ListFooterComponent={footer}
    />
  );
}

interface ScopedSkyProps {
  /** Wraps the list, e.g. in the online gate of the feature that shows it. */
  gate: (list: ReactNode) => ReactNode;
  gap: number;
  intro?: ReactNode;
  /** Made anew for each scope (keyed by the caller), so each starts at the top of its own list. */
  children: (scope: SkyScope, scroll: Animated.Value) => ReactNode;
}

/** Worldwide or among friends: the two tabs over the sky, the list behind the caller's gate. */
export function ScopedSky({ gate, gap, intro, children }: ScopedSkyProps) {
  const { t } = useTranslation();
  const [scope, setScope] = useState<SkyScope>('global');
  const scroll = useRef(new Animated.Value(0)).current;
  const choose = (next: SkyScope) => {
    scroll.setValue(0);
    setScope(next);
  };
  return (
    <View style={{ flex: 1, minHeight: 0, gap }}>
      {intro}
      <SegmentedTabs
        value={scope}
        onChange={choose}
        options={[
          { value: 'global', label: t('global') },
          { value: 'friends', label: t('friendsRanking') },
        ]}
      />
      <RankingSky scroll={scroll}>{gate(children(scope, scroll))}</RankingSky>
    </View>
  );
}
