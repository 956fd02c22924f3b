/*
 * Draws one state full screen and turns presses into calls. useStatePage owns the reading, the
 * timer, the photo and the mutations, and the component mainly picks what to show from its
 * answers. Two invisible halves of the frame go back and forward, and hold the timer while
 * pressed. The room left between header and footer is measured, and the size of the frame and the
 * width of the chrome follow from it. Whether the state is one's own decides the rest: the author
 * gets results and activity, others get reactions and a report button, with results only after
 * voting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../account/profile/Avatar';
import { errorKey } from '../../backend/errorKey';
import { actionFailureKey } from '../actionFailure';
import { IconButton, pressedState, Row, shownTextLabel, Status, useTextFace, useTheme } from '../../ui';
import { ActivitySheet } from './ActivitySheet';
import { ReportSheet } from './ReportSheet';
import { StateCanvas } from './StateCanvas';
import { useStatePage } from './useStatePage';
import { stateViewerColors } from '../../ui/theme';

/** A press at least this long holds the page instead of turning it. */
export const holdMs = 250;

/**
 * The page does not know its place in the list. The caller decides what next and previous mean at
 * either end, and position is shown just as it is given.
 */
export interface StatePageProps {
  id: string;
  onClose: () => void;
  next: () => void;
  previous: () => void;
  position: string;
  active?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes in the device's own time zone, so five past nine reads 09:05. A date that
 * cannot be parsed has NaN as its time and would otherwise print as NaN:NaN.
 */
const clock = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : `${two(at.getHours())}:${two(at.getMinutes())}`;
};
/** One state with its timer, reactions, vote, report and activity. */
export function StatePage({ id, onClose, next, previous, position, active = true }: StatePageProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const face = useTextFace();
  const insets = useSafeAreaInsets();
  // Gets next as well as onClose, so the hook can leave the page without a press on either half.
  const page = useStatePage({ id, onClose, next, active });
  const { owner, read, state, mine, ready, shown, expired, photo, loaded, failed, progress, view, react, vote, remove, report, busy } =
    page;

  // One half of the frame as a button. Pressing in holds the page and letting go releases it,
  // whatever the length of the press. The empty onLongPress is needed: Pressable drops onPress
  // after a long press only when such a handler is set. A press of 100 ms therefore turns the
  // page, while one of 400 ms only pauses it.
  const navigationHalf = (label: string, go: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      delayLongPress={holdMs}
      onLongPress={() => undefined}
      onPressIn={() => page.hold(true)}
      onPressOut={() => page.hold(false)}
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

  // The 9:16 frame, as large as the room under the header allows, centred; the chrome keeps to its width.
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // Whichever of width and height is scarcer sets the size. A room of 400 × 640 gives min(400,
  // 360) = 360, drawn 640 high; a room of 360 × 800 gives min(360, 450) = 360, again 640 high. It
  // is 0 until the first layout, and the body then simply fills the room.
  const frameWidth = room.width > 0 ? Math.min(room.width, (room.height * 9) / 16) : 0;
  // The outer view has a padding of spacing.sm on both sides, so twice that is added to keep the
  // full frame width inside it. A narrow frame does not squeeze the header and buttons: at 200
  // wide the column still allows 320 plus the padding.
  const column =
    frameWidth > 0 ? { width: '100%' as const, maxWidth: Math.max(frameWidth, 320) + 2 * spacing.sm, alignSelf: 'center' as const } : null;
  const measureRoom = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render, so repeated
    // layout events with the same numbers cost nothing.
    setRoom((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  // Results are for those who voted and for the author.
  const votes = state && (mine || state.vote !== null) ? state.votes : [];

  // Kept in place, disabled, until the state shows, so that the frame does not move when they become usable.
  const reacting = busy || !shown;
  // Absent for the author and until the state is read. Pressing the reaction that is already on
  // sends null, which takes it back; pressing the other one sends its name directly, with no null
  // in between.
  const reactions =
    state && !mine ? (
      <View style={{ flexDirection: 'row', justifyContent: 'center', gap: spacing.md, paddingTop: spacing.sm }}>
        {(
          [
            ['like', state.liked ? 'thumbs-up' : 'thumbs-up-outline', state.liked, state.likes, 'stateLike', stateViewerColors.liked],
            [
              'dislike',
              state.disliked ? 'thumbs-down' : 'thumbs-down-outline',
              state.disliked,
              state.dislikes,
              'stateDislike',
              stateViewerColors.disliked,
            ],
          ] as const
        ).map(([reaction, icon, on, count, label, fill]) => (
          <Pressable
            key={reaction}
            accessibilityRole="button"
            accessibilityLabel={`${t(label)}, ${count}`}
            {...pressedState(on, { disabled: reacting })}
            disabled={reacting}
            onPress={() => react.mutate(on ? null : reaction)}
            style={{
              minWidth: 72,
              height: 44,
              paddingHorizontal: spacing.md,
              borderRadius: 22,
              flexDirection: 'row',
              gap: spacing.xs,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: on ? fill : stateViewerColors.chrome,
              opacity: reacting ? 0.6 : 1,
            }}
          >
            <Ionicons name={icon} size={22} color={stateViewerColors.ink} aria-hidden />
            <Text style={{ color: stateViewerColors.ink, ...face('400'), fontSize: 14 }}>{count}</Text>
          </Pressable>
        ))}
      </View>
    ) : null;

  // The order of the cases matters. Expiry comes first, so a state past its time is not shown even
  // if its data is still at hand, and it offers no retry. A read error counts only while nothing
  // is being fetched: after a press on retry the error gives way to the state if it is ready, or
  // else to the loading sign.
  let body;
  if (expired) body = <Status kind="error" message={t('stateUnavailable')} />;
  else if (read.isError && !read.isFetching)
    body = <Status kind="error" message={t(errorKey(read.error))} retry={() => void read.refetch()} />;
  else if (ready && state)
    body = (
      <View style={frameWidth > 0 ? { width: frameWidth, height: (frameWidth * 16) / 9 } : { flex: 1, alignSelf: 'stretch' }}>
        <StateCanvas
          fill
          state={state}
          image={photo ? { uri: photo } : null}
          onImageLoad={page.photoLoaded}
          onImageError={page.photoFailed}
          votes={votes}
          vote={state.vote}
          busy={busy}
          onVote={(answer) => vote.mutate(answer)}
          onOpenLink={shown && !page.linkOpening ? () => void page.openLink() : undefined}
          navigation={navigation}
        />
        {state.kind === 'image' && !loaded && !failed ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, { justifyContent: 'center', padding: spacing.lg }]}>
            <Status kind="loading" />
          </View>
        ) : null}
        {state.kind === 'image' && failed ? (
          <View style={[StyleSheet.absoluteFill, { justifyContent: 'center', padding: spacing.lg }]}>
            <Status kind="error" message={t('stateImageError')} retry={page.retryPhoto} />
          </View>
        ) : null}
      </View>
    );
  else body = <Status kind="loading" />;

  // One sentence with the three counts, used as the hint of the activity button outside the web.
  // Counts read as 0 while there is no state.
  const figures = [
    t('stateViews', { count: state?.views ?? 0 }),
    t('stateLikes', { count: state?.likes ?? 0 }),
    t('stateDislikes', { count: state?.dislikes ?? 0 }),
  ].join(', ');
  // One line serves four operations, and the first error in this order wins: a failed reaction
  // hides a failed vote. A view that could not be recorded is not among them, because it has its
  // own line with a retry.
  const operationError = react.error ?? vote.error ?? remove.error ?? report.error;
  // Progress runs from 0 to 1, so a quarter of the page's time draws the bar at 25% of its track.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  // The body takes the height that the other rows leave. A notice that appears below it makes that
  // room smaller, and measureRoom then sizes the frame again. Both sheets are mounted only while
  // open, so their own component state starts anew each time.
  return (
    <View
      style={[
        { flex: 1, paddingTop: insets.top + spacing.sm, paddingBottom: insets.bottom + spacing.sm, paddingHorizontal: spacing.sm },
        column,
      ]}
    >
      <View
        role="progressbar"
        accessibilityLabel="30 s"
        style={{ height: 3, borderRadius: 2, backgroundColor: stateViewerColors.track, overflow: 'hidden' }}
      >
        <Animated.View testID="stateTimerBar" style={{ height: 3, width, backgroundColor: stateViewerColors.ink }} />
      </View>
      <Row wrap={false} paddingY="sm">
        {state ? <Avatar path={state.author.avatar_path} name={state.author.username} size={36} /> : null}
        <View style={{ flex: 1 }}>
          <Text style={{ color: stateViewerColors.ink, ...face('700') }}>{state ? `@${state.author.username}` : t('statesTitle')}</Text>
          <Text style={{ color: stateViewerColors.dimInk, ...face('400'), fontSize: 12 }}>
            {state ? `${position} · ${clock(state.createdAt)}` : position}
          </Text>
        </View>
        {state && !mine ? (
          <IconButton
            icon="flag-outline"
            label={t('stateReport')}
            color={stateViewerColors.ink}
            style={{ backgroundColor: stateViewerColors.chrome }}
            disabled={page.reported}
            onPress={() => page.setReportOpen(true)}
          />
        ) : null}
        <IconButton
          icon="close"
          label={t('close')}
          color={stateViewerColors.ink}
          style={{ backgroundColor: stateViewerColors.chrome }}
          onPress={onClose}
        />
      </Row>
      <View onLayout={measureRoom} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        {body}
      </View>
      {reactions}
      {page.reported ? (
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={{ color: stateViewerColors.ink, ...face('400'), textAlign: 'center', paddingTop: spacing.sm }}
        >
          {t('stateReportSent')}
        </Text>
      ) : null}
      {operationError ? (
        <Text
          accessibilityLiveRegion="polite"
          style={{ color: stateViewerColors.error, ...face('400'), textAlign: 'center', paddingTop: spacing.sm }}
        >
          {t(actionFailureKey(operationError))}
        </Text>
      ) : null}
      {view.isError ? (
        <Pressable accessibilityRole="button" onPress={() => view.mutate()} style={{ paddingTop: spacing.sm }}>
          <Text
            style={{ color: stateViewerColors.error, ...face('400'), textAlign: 'center' }}
          >{`${t('stateViewError')} · ${t('retry')}`}</Text>
        </Pressable>
      ) : null}
      {/* Who viewed and reacted is the author's to see. */}
      {mine ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownTextLabel(t('stateActivity'))}
          accessibilityHint={Platform.OS === 'web' ? undefined : figures}
          disabled={!ready}
          aria-disabled={!ready}
          onPress={() => state && page.setActivityOpen(true)}
          style={{ paddingTop: spacing.sm, alignItems: 'center', opacity: ready ? 1 : 0.5 }}
        >
          <Row justify="center">
            {(
              [
                ['eye-outline', t('stateViews', { count: state?.views ?? 0 })],
                ['thumbs-up-outline', t('stateLikes', { count: state?.likes ?? 0 })],
                ['thumbs-down-outline', t('stateDislikes', { count: state?.dislikes ?? 0 })],
              ] as const
            ).map(([icon, figure]) => (
              <Row key={icon} wrap={false} gap="xs">
                <Ionicons name={icon} size={16} color={stateViewerColors.ink} aria-hidden />
                <Text style={{ color: stateViewerColors.ink, ...face('400') }}>{figure}</Text>
              </Row>
            ))}
          </Row>
          <Text style={{ color: stateViewerColors.dimInk, ...face('400'), fontSize: 12 }}>{t('stateActivity')}</Text>
        </Pressable>
      ) : null}

      {page.activityOpen ? (
        <ActivitySheet
          id={id}
          owner={owner}
          mine={mine}
          enabled={ready}
          busy={remove.isPending}
          onClose={() => page.setActivityOpen(false)}
          onDelete={() => void page.askDelete()}
        />
      ) : null}
      {page.reportOpen ? <ReportSheet report={page.report} onClose={() => page.setReportOpen(false)} /> : null}
    </View>
  );
}
