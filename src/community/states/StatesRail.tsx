/*
 * Draws a horizontal rail with an entry per author of live states, led by an entry that opens the
 * composer. The pages of `useStatesFeed` and a clock held in state pass through `liveGroups` and
 * `sortStateGroups` to become the list's data, so a state drops out when the clock passes its
 * expiry, with no new request. Tapping an author stores that group's ids, which opens the viewer,
 * and closing it sets them back to null. A guest gets nothing, and no feed is set up.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';
import { Avatar } from '../../account/profile/Avatar';
import { useProfile } from '../../account/profile/useProfile';
import { askNextPage } from '../../core/paging';
import { useScreenActive } from '../../core/useScreenActive';
import { guestOwner, useOwner } from '../../personal/OwnerProvider';
import { Label, Row, shownTextLabel, useTextFace, useTheme } from '../../ui';
import { StateComposer } from './StateComposer';
import { StateRing, ringFrame } from './StateRing';
import { StateViewer } from './StateViewer';
import { liveGroups, viewerOrder } from './feedPages';
import { useStatesFeed } from './statesQueries';
import { sortStateGroups, type State } from './statesRules';

export const dailyLimit = 2;

/** The states of the user's friends at the top of the friends tab, with the entry for a new one. */
export function StatesRail() {
  const owner = useOwner();
  // The hooks sit in `Rail`, so this early return cannot change how many hooks a component calls
  // when the owner turns from guest to user.
  if (owner === guestOwner) return null;
  return <Rail owner={owner} />;
}

function Rail({ owner }: { owner: string }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const face = useTextFace();
  const active = useScreenActive();
  const feed = useStatesFeed(owner, active);
  const profile = useProfile(owner, { enabled: active });
  const [composerOpen, setComposerOpen] = useState(false);
  // The ids are fixed at the tap: when viewing a state updates the cached feed and regroups the
  // rail, the open viewer keeps its order. Null means closed.
  const [viewerIds, setViewerIds] = useState<string[] | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const [width, setWidth] = useState(0);

  const pages = feed.data?.pages;
  // The expiry clock: brought up to date at once, then again just after the next state ends.
  useEffect(() => {
    // Without an active screen no timer runs; on return the effect runs again and its first tick
    // catches up on whatever expired meanwhile.
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = Date.now();
      setClock(now);
      let soonest = Infinity;
      for (const page of pages ?? [])
        for (const item of page.items) {
          // An unreadable date parses to NaN, which fails both comparisons and so never sets a
          // timer; `liveGroups` drops such a state too.
          const at = Date.parse(item.expiresAt);
          if (at > now && at < soonest) soonest = at;
        }
      // With now at 1000 and expiries at 900, 5000 and 8000, the next tick comes after 4001 ms. It
      // then finds 8000 as the soonest, and once nothing is left to expire the chain stops.
      if (soonest !== Infinity) timer = setTimeout(tick, Math.max(1, soonest - now + 1));
    };
    tick();
    // Each tick overwrites `timer` after the earlier one has fired, so clearing the latest is
    // enough to end the chain.
    return () => clearTimeout(timer);
  }, [active, pages]);

  const groups = useMemo(() => sortStateGroups(liveGroups(pages ?? [], clock)), [pages, clock]);
  // The count is taken from the first page alone and reads 0 until that page has loaded.
  const posted = pages?.[0]?.postedToday ?? 0;
  const limitReached = posted >= dailyLimit;
  // A failed next page also sets `isError`, but the loaded groups still stand. That case is left
  // to the retry button in the footer, and the error line below the list is for the other
  // failures.
  const feedFailed = feed.isError && !feed.isFetchNextPageError;
  // While the feed is pending the count above is a mere default, so the entry stays disabled until
  // the real one is known.
  const newDisabled = limitReached || feed.isPending || feedFailed;
  const ringsActive = active && !composerOpen && !viewerIds;
  const nextFailed = feed.isFetchNextPageError;

  // Reaching the limit dims the entry and changes its label; while loading or after a failed load
  // it is disabled but looks as usual.
  const newEntry = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownTextLabel(t(limitReached ? 'stateDailyLimit' : 'stateNew'))}
      disabled={newDisabled}
      aria-disabled={newDisabled}
      onPress={() => setComposerOpen(true)}
      style={{ alignItems: 'center', width: ringFrame, gap: 4, opacity: limitReached ? 0.5 : 1 }}
    >
      <StateRing active={ringsActive}>
        <Ionicons name="add" size={36} color={colors.primaryInk} aria-hidden />
      </StateRing>
      <Text numberOfLines={1} style={{ color: colors.text, ...face('600') }}>
        {profile.data ? `@${profile.data.username}` : '…'}
      </Text>
      <Label variant="caption" muted numberOfLines={2} style={{ textAlign: 'center' }}>
        {t(limitReached ? 'stateLimitReached' : 'stateNew')}
      </Label>
    </Pressable>
  );

  const groupEntry = (group: State[]) => {
    // `liveGroups` creates a group together with its first item, so the first element exists, and
    // its author stands for the whole group.
    const first = group[0] as State;
    const unwatched = group.filter((s) => !s.viewed).length;
    const unseen = unwatched > 0;
    return (
      <View key={first.author.id} style={{ width: ringFrame }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownTextLabel(t('stateOpenUser', { name: first.author.username }))}
          onPress={() => setViewerIds(viewerOrder(group))}
          style={{ alignItems: 'center', width: ringFrame, gap: 4 }}
        >
          <StateRing unseen={unseen} active={ringsActive}>
            <Avatar path={first.author.avatar_path} name={first.author.username} size={80} aria-hidden />
          </StateRing>
          <Text numberOfLines={1} style={{ color: colors.text, ...face('600') }}>
            @{first.author.username}
          </Text>
          <Label variant="caption" muted>
            {t('stateCount', { count: group.length })}
          </Label>
        </Pressable>
        {/* The states not yet watched, as text of its own beside the entry, read after its name. */}
        {unseen ? (
          <View style={{ position: 'absolute', top: 4, right: 4 }}>
            <Label
              variant="caption"
              testID="stateUnwatched"
              style={{
                color: colors.background,
                backgroundColor: colors.danger,
                borderRadius: 9,
                paddingHorizontal: 6,
                overflow: 'hidden',
                fontWeight: '700',
              }}
            >
              {t('newsCount', { count: unwatched })}
            </Label>
          </View>
        ) : null}
      </View>
    );
  };

  // A query that is disabled is pending too, but with an idle fetch status; checking both keeps
  // the spinner from turning when nothing is being read.
  const loading = feed.isPending && feed.fetchStatus === 'fetching';
  const footer =
    loading || feed.isFetchingNextPage ? (
      <ActivityIndicator testID="statesLoading" color={colors.primaryInk} style={{ alignSelf: 'center', marginHorizontal: spacing.md }} />
    ) : feed.hasNextPage ? (
      <Pressable accessibilityRole="button" onPress={() => void feed.fetchNextPage()} style={{ alignSelf: 'center', padding: spacing.md }}>
        <Text style={{ color: colors.primaryInk, ...face('400') }}>{t(nextFailed ? 'retry' : 'more')}</Text>
      </Pressable>
    ) : null;

  return (
    <View style={{ gap: spacing.sm }}>
      <Row wrap={false} align="baseline">
        <Text role="heading" style={{ color: colors.text, ...face('700'), fontSize: 18 }}>
          {t('statesTitle')}
        </Text>
        <Label variant="caption" muted>
          {t('stateDailyCount', { count: posted })}
        </Label>
      </Row>
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        data={groups}
        keyExtractor={(group) => (group[0] as State).author.id}
        renderItem={({ item }) => groupEntry(item)}
        ListHeaderComponent={newEntry}
        ListFooterComponent={footer}
        contentContainerStyle={{ gap: spacing.sm, alignItems: 'flex-start' }}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onScroll={({ nativeEvent }) => {
          // The pixels still hidden to the right. With content 1000 wide, an offset of 650 and a
          // viewport of 300, 50 are left, which is within 30% of the viewport (90), so the next
          // page is asked for.
          const left = nativeEvent.contentSize.width - nativeEvent.contentOffset.x - nativeEvent.layoutMeasurement.width;
          // `width` is 0 until the first layout, hence the fallback to the width the scroll event
          // itself reports.
          if (left <= 0.3 * (width || nativeEvent.layoutMeasurement.width)) askNextPage(feed);
        }}
        scrollEventThrottle={100}
      />
      {feedFailed ? (
        <Pressable accessibilityRole="button" onPress={() => void feed.refetch()}>
          <Text style={{ color: colors.danger, ...face('400') }}>{t('stateLoadError')}</Text>
        </Pressable>
      ) : null}
      {composerOpen ? <StateComposer onClose={() => setComposerOpen(false)} /> : null}
      {viewerIds ? <StateViewer ids={viewerIds} active={active} onClose={() => setViewerIds(null)} /> : null}
    </View>
  );
}
