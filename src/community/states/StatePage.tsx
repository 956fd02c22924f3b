import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../account/profile/Avatar';
import { errorKey } from '../../backend/errorKey';
import { IconButton, pressedState, shownTextLabel, Status, useTextFace, useTheme } from '../../ui';
import { ActivitySheet } from './ActivitySheet';
import { ReportSheet } from './ReportSheet';
import { StateCanvas } from './StateCanvas';
import { useStatePage } from './useStatePage';
import { stateViewerColors } from '../../ui/theme';

/** A press at least this long holds the page instead of turning it. */
export const holdMs = 250;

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
  const { spacing } = useTheme();
  const face = useTextFace();
  const insets = useSafeAreaInsets();
  const page = useStatePage({ id, onClose, next, active });
  const { owner, read, state, mine, ready, shown, expired, photo, loaded, failed, progress, view, react, vote, remove, report, busy } =
    page;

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

  let body;
  if (expired) body = <Status kind="error" message={t('stateUnavailable')} />;
  else if (read.isError && !read.isFetching)
    body = <Status kind="error" message={t(errorKey(read.error))} retry={() => void read.refetch()} />;
  else if (ready && state)
    body = (
      <View style={{ flex: 1 }}>
        <StateCanvas
          fill
          state={state}
          image={photo ? { uri: photo } : null}
          onImageLoad={page.photoLoaded}
          onImageError={page.photoFailed}
          votes={state.votes}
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
        {shown && !mine ? (
          <View style={{ position: 'absolute', right: spacing.md, bottom: spacing.xl * 2, gap: spacing.sm }}>
            {(
              [
                ['like', 'thumbs-up', state.liked, state.likes, 'stateLike', stateViewerColors.liked],
                ['dislike', 'thumbs-down', state.disliked, state.dislikes, 'stateDislike', stateViewerColors.disliked],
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
                  backgroundColor: on ? fill : stateViewerColors.reactionIdle,
                  opacity: busy ? 0.6 : 1,
                }}
              >
                <Ionicons name={on ? icon : `${icon}-outline`} size={22} color={stateViewerColors.ink} />
                <Text style={{ color: stateViewerColors.ink, fontSize: 12 }}>{count}</Text>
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
        style={{ height: 3, borderRadius: 2, backgroundColor: stateViewerColors.track, overflow: 'hidden' }}
      >
        <Animated.View testID="stateTimerBar" style={{ height: 3, width, backgroundColor: stateViewerColors.ink }} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm }}>
        {state ? <Avatar path={state.author.avatar_path} name={state.author.username} size={36} /> : null}
        <View style={{ flex: 1 }}>
          <Text style={{ color: stateViewerColors.ink, ...face('700') }}>{state ? `@${state.author.username}` : 'States'}</Text>
          <Text style={{ color: stateViewerColors.dimInk, fontSize: 12 }}>
            {state ? `${position} · ${clock(state.createdAt)}` : position}
          </Text>
        </View>
        {state && !mine ? (
          <IconButton icon="flag-outline" label={t('stateReport')} disabled={page.reported} onPress={() => page.setReportOpen(true)} />
        ) : null}
        <IconButton icon="close" label={t('close')} onPress={onClose} />
      </View>
      <View style={{ flex: 1 }}>{body}</View>
      {operationError ? (
        <Text accessibilityLiveRegion="polite" style={{ color: stateViewerColors.error, textAlign: 'center', paddingTop: spacing.sm }}>
          {t(errorKey(operationError))}
        </Text>
      ) : null}
      {view.isError ? (
        <Pressable accessibilityRole="button" onPress={() => view.mutate()} style={{ paddingTop: spacing.sm }}>
          <Text style={{ color: stateViewerColors.error, textAlign: 'center' }}>{`${t('stateViewError')} · ${t('retry')}`}</Text>
        </Pressable>
      ) : null}
      {/* Who viewed and reacted is the author's to see. */}
      {mine ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownTextLabel(t('stateActivity'))}
          disabled={!ready}
          aria-disabled={!ready}
          onPress={() => state && page.setActivityOpen(true)}
          style={{ paddingTop: spacing.sm, alignItems: 'center', opacity: ready ? 1 : 0.5 }}
        >
          <Text style={{ color: stateViewerColors.ink }}>
            {`${t('stateViews', { count: state?.views ?? 0 })} · 👍 ${state?.likes ?? 0} · 👎 ${state?.dislikes ?? 0}`}
          </Text>
          <Text style={{ color: stateViewerColors.dimInk, fontSize: 12 }}>{t('stateActivity')}</Text>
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
