/*
 * Draws a search field and three tabs over one body, which is either a people list or the inbox of
 * received verses. What is typed lives in `text`; a trimmed, delayed copy, `search`, is what the
 * people lists receive, while `text` itself decides at once whether searching replaces the chosen
 * tab. One refresh serves the list, the online gate and the web's button. Whether the screen is
 * active steers two side effects: marking the news on show as seen, and the reads of the polled
 * sources.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Platform, TextInput, View } from 'react-native';
import { OnlineGate } from '../../account/OnlineGate';
import { useFreshness } from '../../core/useFreshness';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import { useScreenActive } from '../../core/useScreenActive';
import { useOwner } from '../../personal/OwnerProvider';
import { IconButton, Row, SegmentedTabs, useTextFace, useTheme, useToast } from '../../ui';
import { ListFrame } from '../../ui/ListFrame';
import { StatesRail } from '../states/StatesRail';
import { friendsSources, useFriendsNews, useMarkShownSeen } from './friendsNews';
import { friendsFreshness } from './friendsQueries';
import { Inbox } from './Inbox';
import { PeopleList } from './PeopleList';

/**
 * 'friends' and 'requests' are also PeopleList modes, so the tab is passed straight on as `mode`;
 * 'receivedVerses' is not one and has to be branched off first.
 */
type FriendsTab = 'friends' | 'requests' | 'receivedVerses';

/** Clear of the floating tab bar. */
const tabBarSpacing = 112;

/** The friends tab: search, friends, requests and the verses received. */
export function FriendsScreen() {
  const { t } = useTranslation();
  const { colors, spacing, radius, sizes, typography } = useTheme();
  const face = useTextFace();
  const router = useRouter();
  const owner = useOwner();
  const [tab, setTab] = useState<FriendsTab>('friends');
  const [text, setText] = useState('');
  // The returned setter writes the debounced value directly, which lets submitting, clearing and
  // changing tabs skip the delay.
  const [search, setSearch] = useDebouncedValue(text.trim(), 350);
  const active = useScreenActive();
  const seen = useRef(active);
  // Written on each render, because the closure handed to friendsSources is made once and would
  // otherwise keep the first value of `active` for good.
  seen.current = active;
  // Subscribed once: the poll asks whether the tab is on screen each time it would read.
  const [sources] = useState(() => friendsSources(() => seen.current));
  const { refreshing, refresh } = useFreshness(friendsFreshness(owner, sources));
  const toast = useToast();

  // Taken from the raw text, not from `search`, so the body changes with the first visible
  // character while `search` may still hold its earlier value. Spaces alone do not count as a
  // search.
  const searching = text.trim() !== '';
  const news = useFriendsNews(owner);
  // Requests and verses count as seen only while their own list is the body: a search hides both
  // even though `tab` keeps its value. The states rail sits in the header above whichever body is
  // chosen, so being active is enough for it.
  useMarkShownSeen(owner, {
    requests: active && !searching && tab === 'requests',
    verses: active && !searching && tab === 'receivedVerses',
    states: active,
  });
  const badge = (count: number) => ({ count, description: t('newsCount', { count }) });

  // The web has no pull: a button reads the tab again and says when it is done.
  const refreshByHand = async () => {
    // Awaited so that the toast does not announce an update that is still running.
    await refresh();
    toast.show(t('friendsUpdated'));
  };

  // Both values are emptied: clearing `text` alone would end the search at once, yet the chosen
  // list would still be given the old `search` until the delay had passed.
  const chooseTab = (value: FriendsTab) => {
    setTab(value);
    setText('');
    setSearch('');
    Keyboard.dismiss();
  };

  const header = (
    <View style={{ gap: spacing.md }}>
      <StatesRail />
      <Row wrap={false}>
        <View
          style={{
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            minHeight: sizes.touch,
            paddingLeft: spacing.sm,
            borderRadius: radius.md,
            backgroundColor: colors.elevated,
          }}
        >
          <Ionicons name="search" size={20} color={colors.muted} />
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={t('friendsSearch')}
            accessibilityLabel={t('friendsSearch')}
            placeholderTextColor={colors.muted}
            selectionColor={colors.primaryInk}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={25}
            returnKeyType="search"
            onSubmitEditing={() => {
              // Enter searches for the current text without waiting out the delay.
              setSearch(text.trim());
              Keyboard.dismiss();
            }}
            style={{
              flex: 1,
              minHeight: sizes.touch,
              // the hint needs the whole width of a phone's field
              paddingLeft: spacing.sm,
              paddingRight: spacing.xs,
              color: colors.text,
              fontSize: typography.body,
              ...face('400'),
            }}
          />
          {text !== '' ? (
            <IconButton
              icon="close-circle"
              label={t('clearSearch')}
              onPress={() => {
                // Emptying the field also ends the search, so the body returns to the tab chosen
                // before it; `tab` was never changed by searching.
                setText('');
                setSearch('');
              }}
            />
          ) : null}
        </View>
        {Platform.OS === 'web' ? (
          <IconButton filled icon="refresh" label={t('friendsRefresh')} disabled={refreshing} onPress={() => void refreshByHand()} />
        ) : null}
        <IconButton filled icon="person-add-outline" label={t('inviteFriends')} onPress={() => router.push('/invite')} />
      </Row>
      <SegmentedTabs
        value={searching ? null : tab}
        options={[
          { value: 'friends', label: t('friends') },
          { value: 'requests', label: t('requests'), badge: badge(news.requests) },
          { value: 'receivedVerses', label: t('friendsVersesTab'), badge: badge(news.verses) },
        ]}
        onChange={chooseTab}
      />
    </View>
  );

  const listProps = { header, refreshing, onRefresh: () => void refresh() };
  let body;
  // The differing keys make React mount a fresh PeopleList when the mode changes, so an open
  // profile or a failed action's message does not carry over from one list to the next.
  if (searching) body = <PeopleList key="search" mode="search" search={search} bottomSpacing={tabBarSpacing} {...listProps} />;
  else if (tab === 'receivedVerses') body = <Inbox {...listProps} />;
  else body = <PeopleList key={tab} mode={tab} search={search} bottomSpacing={tabBarSpacing} {...listProps} />;

  // The frame adds no bottom space of its own, as the lists bring the space for the tab bar
  // themselves.
  return (
    <ListFrame bottomSpacing={0}>
      <OnlineGate onRefresh={() => void refresh()} refreshing={refreshing}>
        {body}
      </OnlineGate>
    </ListFrame>
  );
}
