import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Modal, Pressable, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../account/profile/Avatar';
import { errorKey } from '../../backend/errorKey';
import { useOwner } from '../../personal/OwnerProvider';
import { inAppBrowser } from '../../platform/browser';
import { confirmDestructive } from '../../platform/confirmDialog';
import { systemAlert } from '../../platform/systemAlert';
import { isSafeLink } from '../../core/textRules';
import { BottomSheet, Button, IconButton, Label, pressedState, shownTextLabel, Status, useTextFace, useTheme } from '../../ui';
import { ActivitySheet } from './ActivitySheet';
import { StateCanvas } from './StateCanvas';
import { cachedStateImage, removeStateImage } from './stateImageCache';
import { useRemoveStateMutation, useReportStateMutation, useStateChangeMutations, useStateRecord } from './statesQueries';
import type { State } from './statesRepository';

/** How long one page is shown. */
export const statePageMs = 30_000;
/** A press at least this long holds the page instead of turning it. */
export const holdMs = 250;

export interface StateViewerProps {
  ids: string[];
  onClose: () => void;
  /** Whether the screen under the viewer is seen. */
  active?: boolean;
}

/** The full-screen player of one author's states, one page at a time. */
export function StateViewer({ ids, onClose, active = true }: StateViewerProps) {
  const [index, setIndex] = useState(0);
  const [round, setRound] = useState(0);
  const id = ids[index];
  const next = () => {
    if (index + 1 >= ids.length) onClose();
    else setIndex(index + 1);
  };
  const previous = () => {
    if (index === 0) setRound((r) => r + 1);
    else setIndex(index - 1);
  };
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label="States">
      <StatusBar translucent barStyle="light-content" backgroundColor="transparent" />
      <View style={{ flex: 1, backgroundColor: '#101412' }}>
        {id ? (
          <StatePage
            key={`${index}:${round}`}
            id={id}
            active={active}
            onClose={onClose}
            next={next}
            previous={previous}
            position={`${index + 1}/${ids.length}`}
          />
        ) : null}
      </View>
    </Modal>
  );
}

export interface StatePageProps {
  id: string;
  onClose: () => void;
  next: () => void;
  previous: () => void;
  position: string;
  active?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : `${two(at.getHours())}:${two(at.getMinutes())}`;
};

/** One state with its timer, reactions, vote, report and activity. */
export function StatePage({ id, onClose, next, previous, position, active = true }: StatePageProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const face = useTextFace();
  const insets = useSafeAreaInsets();
  const owner = useOwner();

  const [expired, setExpired] = useState(false);
  const read = useStateRecord(owner, id, active && !expired);
  const state = read.data;
  const stateRef = useRef<State | undefined>(state);
  stateRef.current = state;

  const [photo, setPhoto] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [retries, setRetries] = useState(0);
  const [activityOpen, setActivityOpen] = useState(false);
  const [holding, setHolding] = useState(false);
  const [linkOpening, setLinkOpening] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [reported, setReported] = useState(false);

  const ready = active && read.isFetchedAfterMount && !read.isFetching && !read.isError && !!state && !expired;
  const shown = ready && (state.kind === 'text' || (loaded && !failed));
  const mine = state?.author.id === owner;

  // The photo, asked for again whenever the page becomes ready; a late answer for an earlier request is dropped.
  const photoRequest = useRef(0);
  useEffect(() => {
    const current = stateRef.current;
    photoRequest.current += 1;
    const request = photoRequest.current;
    setLoaded(false);
    setFailed(false);
    setPhoto(null);
    if (!ready || !current || current.kind !== 'image') return;
    cachedStateImage(owner, current, retries > 0).then(
      (address) => request === photoRequest.current && setPhoto(address),
      () => request === photoRequest.current && setFailed(true),
    );
  }, [ready, id, owner, retries]);

  // Expiry while the page stands.
  const expiresAt = state?.expiresAt;
  useEffect(() => {
    if (!expiresAt || expired) return;
    const markExpired = () => {
      setExpired(true);
      const current = stateRef.current;
      if (current) void removeStateImage(owner, current).catch(() => undefined);
    };
    const left = Date.parse(expiresAt) - Date.now();
    if (!(left > 0)) {
      markExpired();
      return;
    }
    const timer = setTimeout(markExpired, left);
    return () => clearTimeout(timer);
  }, [expiresAt, expired, owner]);

  const { view, react, vote } = useStateChangeMutations(id);
  const remove = useRemoveStateMutation(id, onClose);
  const report = useReportStateMutation(id, () => {
    setReported(true);
    setReportOpen(false);
  });
  const busy = react.isPending || vote.isPending || remove.isPending || report.isPending;

  // One view per page, once shown, never for one's own or an already viewed state.
  const viewTried = useRef(false);
  useEffect(() => {
    if (!shown || !state || state.viewed || mine || viewTried.current) return;
    viewTried.current = true;
    view.mutate();
  }, [shown, state, mine, view]);

  // The 30 s timer, running only while nothing holds the page; the time run so far is kept across pauses.
  const [progress] = useState(() => new Animated.Value(0));
  const elapsed = useRef(0);
  const nextRef = useRef(next);
  nextRef.current = next;
  const running = shown && !activityOpen && !reportOpen && !holding && !busy && !view.isPending && !linkOpening;
  useEffect(() => {
    if (!running) return;
    const startedAt = Date.now();
    const remaining = Math.max(0, statePageMs - elapsed.current);
    const animation = Animated.timing(progress, { toValue: 1, duration: remaining, easing: Easing.linear, useNativeDriver: false });
    animation.start();
    const timer = setTimeout(() => {
      elapsed.current = statePageMs;
      nextRef.current();
    }, remaining);
    return () => {
      clearTimeout(timer);
      animation.stop();
      elapsed.current = Math.min(statePageMs, elapsed.current + Date.now() - startedAt);
      progress.setValue(elapsed.current / statePageMs);
    };
  }, [running, progress]);

  const openLink = async () => {
    const link = stateRef.current?.link;
    if (!shown || !link || !isSafeLink(link.url)) return;
    setLinkOpening(true);
    try {
      if (!(await inAppBrowser.open(link.url))) throw new Error('LINK_NOT_OPENED');
    } catch {
      systemAlert(t('error'), t('stateLinkOpenFailed'));
    } finally {
      setLinkOpening(false);
    }
  };

  const askDelete = async () => {
    const confirmed = await confirmDestructive({
      title: t('stateDelete'),
      message: t('stateDeleteConfirm'),
      cancel: t('cancel'),
      confirm: t('stateDelete'),
    });
    if (confirmed) remove.mutate();
  };

  const navigationHalf = (label: string, go: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      delayLongPress={holdMs}
      onLongPress={() => undefined}
      onPressIn={() => setHolding(true)}
      onPressOut={() => setHolding(false)}
      onPress={go}
      style={{ flex: 1 }}
    />
  );
  const navigation = (
    <View style={[StyleSheet.absoluteFill, { flexDirection: 'row' }]}>
      {navigationHalf(t('statePrevious'), previous)}
      {navigationHalf(t('stateNext'), next)}
    </View>
  );

  let body;
  if (expired) body = <Status kind="error" message={t('stateUnavailable')} />;
  else if (read.isError && !read.isFetching)
    body = <Status kind="error" message={t(errorKey(read.error))} retry={() => void read.refetch()} />;
  else if (ready)
    body = (
      <View style={{ flex: 1 }}>
        <StateCanvas
          fill
          state={state}
          image={photo ? { uri: photo } : null}
          onImageLoad={() => setLoaded(true)}
          onImageError={() => setFailed(true)}
          votes={state.votes}
          vote={state.vote}
          busy={busy}
          onVote={(answer) => vote.mutate(answer)}
          onOpenLink={shown && !linkOpening ? () => void openLink() : undefined}
          navigation={navigation}
        />
        {state.kind === 'image' && !loaded && !failed ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, { justifyContent: 'center', padding: spacing.lg }]}>
            <Status kind="loading" />
          </View>
        ) : null}
        {state.kind === 'image' && failed ? (
          <View style={[StyleSheet.absoluteFill, { justifyContent: 'center', padding: spacing.lg }]}>
            <Status kind="error" message={t('stateImageError')} retry={() => setRetries((n) => n + 1)} />
          </View>
        ) : null}
        {shown ? (
          <View style={{ position: 'absolute', right: spacing.md, bottom: spacing.xl * 2, gap: spacing.sm }}>
            {(
              [
                ['like', 'thumbs-up', state.liked, state.likes, 'stateLike', '#166534'],
                ['dislike', 'thumbs-down', state.disliked, state.dislikes, 'stateDislike', '#991B1B'],
              ] as const
            ).map(([reaction, icon, on, count, label, fill]) => (
              <Pressable
                key={reaction}
                accessibilityRole="button"
                accessibilityLabel={`${t(label)}, ${count}`}
                {...pressedState(on, { disabled: busy })}
                disabled={busy}
                onPress={() => react.mutate(on ? null : reaction)}
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: 28,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: on ? fill : '#00000080',
                  opacity: busy ? 0.6 : 1,
                }}
              >
                <Ionicons name={on ? icon : `${icon}-outline`} size={22} color="#FFFFFF" />
                <Text style={{ color: '#FFFFFF', fontSize: 12 }}>{count}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    );
  else body = <Status kind="loading" />;

  const operationError = react.error ?? vote.error ?? remove.error ?? report.error;
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <View
      style={{ flex: 1, paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.sm, paddingHorizontal: spacing.sm }}
    >
      <View
        role="progressbar"
        accessibilityLabel="30 s"
        style={{ height: 3, borderRadius: 2, backgroundColor: '#FFFFFF40', overflow: 'hidden' }}
      >
        <Animated.View testID="stateTimerBar" style={{ height: 3, width, backgroundColor: '#FFFFFF' }} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm }}>
        {state ? <Avatar path={state.author.avatar_path} name={state.author.username} size={36} /> : null}
        <View style={{ flex: 1 }}>
          <Text style={{ color: '#FFFFFF', ...face('700') }}>{state ? `@${state.author.username}` : 'States'}</Text>
          <Text style={{ color: '#FFFFFFB0', fontSize: 12 }}>{state ? `${position} · ${clock(state.createdAt)}` : position}</Text>
        </View>
        {state && !mine ? (
          <IconButton icon="flag-outline" label={t('stateReport')} disabled={reported} onPress={() => setReportOpen(true)} />
        ) : null}
        <IconButton icon="close" label={t('close')} onPress={onClose} />
      </View>
      <View style={{ flex: 1 }}>{body}</View>
      {operationError ? (
        <Text accessibilityLiveRegion="polite" style={{ color: '#FCA5A5', textAlign: 'center', paddingTop: spacing.sm }}>
          {t(errorKey(operationError))}
        </Text>
      ) : null}
      {view.isError ? (
        <Pressable accessibilityRole="button" onPress={() => view.mutate()} style={{ paddingTop: spacing.sm }}>
          <Text style={{ color: '#FCA5A5', textAlign: 'center' }}>{`${t('stateViewError')} · ${t('retry')}`}</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownTextLabel(t('stateActivity'))}
        disabled={!ready}
        aria-disabled={!ready}
        onPress={() => state && setActivityOpen(true)}
        style={{ paddingTop: spacing.sm, alignItems: 'center', opacity: ready ? 1 : 0.5 }}
      >
        <Text style={{ color: '#FFFFFF' }}>
          {`${t('stateViews', { count: state?.views ?? 0 })} · 👍 ${state?.likes ?? 0} · 👎 ${state?.dislikes ?? 0}`}
        </Text>
        <Text style={{ color: '#FFFFFFB0', fontSize: 12 }}>{t('stateActivity')}</Text>
      </Pressable>

      {activityOpen ? (
        <ActivitySheet
          id={id}
          owner={owner}
          mine={mine}
          enabled={ready}
          busy={remove.isPending}
          onClose={() => setActivityOpen(false)}
          onDelete={() => void askDelete()}
        />
      ) : null}
      {reportOpen ? (
        <BottomSheet label={t('stateReport')} onDismiss={() => setReportOpen(false)} heightRatio={0.75}>
          <Label variant="subtitle">{t('stateReport')}</Label>
          <TextInput
            multiline
            maxLength={500}
            value={reason}
            onChangeText={setReason}
            accessibilityLabel={t('stateReportReason')}
            placeholder={t('stateReportReason')}
            placeholderTextColor={colors.muted}
            style={{ minHeight: 96, color: colors.text, borderWidth: 1, borderColor: colors.muted, borderRadius: 12, padding: spacing.sm }}
          />
          {report.isError ? <Status kind="error" message={t(errorKey(report.error))} /> : null}
          <Button
            title={t('stateSendReport')}
            disabled={reason.trim().length < 3}
            busy={report.isPending}
            onPress={() => report.mutate(reason.trim())}
          />
          <Button secondary title={t('close')} onPress={() => setReportOpen(false)} />
        </BottomSheet>
      ) : null}
    </View>
  );
}
