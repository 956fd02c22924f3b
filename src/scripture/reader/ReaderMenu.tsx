/*
 * Draws the reader's menu button and a drawer that slides in from the right edge, closable by
 * button, backdrop, system request or swipe. One animated value, `openness`, runs from 0 (hidden)
 * to 1 (open) and drives both the drawer's offset and the backdrop's opacity. Opening mounts the
 * modal first and an effect then slides it in; every close goes through `requestClose`, which
 * slides it out, hides the modal, and only then lets the same effect push the chosen screen.
 */
import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, PanResponder, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, IconButton, Label, Row, useTheme } from '../../ui';
import { useReduceMotion } from '../../core/useReduceMotion';
import type { Reference } from '../references';
import { fixedColors } from '../../ui/theme';

export const drawerTiming = { open: 340, close: 260 } as const;
const backdropOpacity = 0.35;
const easeOut = Easing.out(Easing.cubic);
// Driven from JS: the swipe moves the drawer from JS anyway, and the push waits for the real end of the close.
const useNativeDriver = false;

/** The width of the drawer in a window of the given width. */
export function drawerWidth(windowWidth: number): number {
  // A 390 point window gives 343.2; from about 409 points on, the cap of 360 holds.
  return Math.min(0.88 * windowWidth, 360);
}

/** Whether a release ends the swipe closed: far enough, or flicked fast enough (points per millisecond). */
export function swipeCloses(dx: number, vx: number, width: number): boolean {
  // For a drawer 360 wide, a release past 90 points closes it; a shorter drag closes only if it
  // was still moving fast to the right.
  return dx > width / 4 || vx > 0.6;
}

/** The menu button of the reader's title row and the side drawer it opens. */
export function ReaderMenu({ reference }: { reference: Reference }) {
  const { colors, spacing, radius } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Anything but a definite true counts as motion allowed.
  const reduceMotion = useReduceMotion() === true;
  const width = drawerWidth(window.width);

  const [shown, setShown] = useState(false);
  const openness = useRef(new Animated.Value(0)).current;
  // Set while a close is under way (and while hidden): later requests are ignored until the next opening.
  const closing = useRef(true);
  // Where to go after the close; null when the drawer is merely dismissed. A ref, since changing
  // it needs no redraw.
  const destination = useRef<Href | null>(null);
  // Lets the memoized callbacks and swipe handlers read the current width, motion setting and
  // close function without being rebuilt on each render, which could happen in the middle of a
  // gesture.
  const latest = useRef({ width, reduceMotion, requestClose: (_to?: Href) => {} });

  const animateTo = useCallback(
    (value: 0 | 1, done?: () => void) => {
      // A new target takes over from wherever the drawer stands, so a half-open drawer does not
      // jump.
      openness.stopAnimation();
      Animated.timing(openness, {
        toValue: value,
        duration: latest.current.reduceMotion ? 0 : value === 1 ? drawerTiming.open : drawerTiming.close,
        easing: easeOut,
        useNativeDriver,
      }).start(({ finished }) => {
        // An animation that is stopped early reports `finished` as false, so the modal is hidden
        // only by a close that reached its end.
        if (finished) done?.();
      });
    },
    [openness],
  );

  function requestClose(to?: Href) {
    if (closing.current) return;
    // Set before the animation starts: a second press during the 260 ms of closing can neither
    // restart it nor change the destination.
    closing.current = true;
    destination.current = to ?? null;
    animateTo(0, () => setShown(false));
  }
  // Refreshed on every render, so a swipe after the window changes size measures against the new
  // width.
  latest.current = { width, reduceMotion, requestClose };

  function open() {
    closing.current = false;
    destination.current = null;
    // Puts the drawer fully off screen before the modal appears, so its first frame does not flash
    // open.
    openness.setValue(0);
    setShown(true);
  }

  // Also runs on mount, when `shown` is false and no destination is set, so nothing is pushed
  // then.
  useEffect(() => {
    if (shown) {
      animateTo(1);
      return;
    }
    // The chosen screen opens only once the drawer is gone.
    const to = destination.current;
    // Cleared before the push, so a later run of this effect cannot open the same screen again.
    destination.current = null;
    if (to) router.push(to);
  }, [shown, animateTo]);

  useEffect(() => () => openness.stopAnimation(), [openness]);

  const swipe = useMemo(() => {
    // Claims only a clearly rightward drag while the drawer is not closing: 12 across and 7 down
    // passes (12 > 10.5), 12 across and 9 down does not (12 < 13.5).
    const takes = (dx: number, dy: number) => !closing.current && dx > 10 && Math.abs(dx) > 1.5 * Math.abs(dy);
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => takes(gesture.dx, gesture.dy),
      // The capture phase asks the drawer before its children, so a swipe that begins on one of
      // the buttons still moves the drawer. Plain taps never meet the distance and reach the
      // buttons.
      onMoveShouldSetPanResponderCapture: (_event, gesture) => takes(gesture.dx, gesture.dy),
      // Stops an opening still in progress, which would otherwise fight the finger over the same
      // value.
      onPanResponderGrant: () => openness.stopAnimation(),
      onPanResponderMove: (_event, gesture) => {
        // The drawer follows the finger: 90 points of 360 leave openness at 0.75. Leftward
        // movement counts as 0, so it cannot be pulled past fully open.
        openness.setValue(1 - Math.min(1, Math.max(0, gesture.dx) / latest.current.width));
      },
      onPanResponderRelease: (_event, gesture) => {
        if (swipeCloses(gesture.dx, gesture.vx, latest.current.width)) latest.current.requestClose();
        else animateTo(1);
      },
      onPanResponderTerminationRequest: () => true,
      // When something else takes over the gesture there is no release, so the drawer slides back
      // open instead of staying halfway.
      onPanResponderTerminate: () => animateTo(1),
    });
  }, [openness, animateTo]);

  // The book and chapter lists receive the current translation, so choosing there stays in the
  // Bible being read.
  const items: { key: string; title: string; to: Href }[] = [
    { key: 'books', title: t('chooseBook'), to: { pathname: '/books', params: { translation: reference.translation } } },
    {
      key: 'chapters',
      title: t('chooseChapter'),
      to: { pathname: '/chapters', params: { book: reference.book, translation: reference.translation } },
    },
    { key: 'favorites', title: t('favorites'), to: '/favorites' },
    { key: 'settings', title: t('settings'), to: '/settings' },
  ];

  return (
    <>
      <IconButton icon="menu" label={t('readerMenu')} filled aria-expanded={shown} onPress={open} />
      <Modal
        transparent
        visible={shown}
        animationType="none"
        statusBarTranslucent
        onRequestClose={() => requestClose()}
        aria-label={t('readerMenu')}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              backgroundColor: fixedColors.backdrop,
              opacity: openness.interpolate({ inputRange: [0, 1], outputRange: [0, backdropOpacity] }),
            },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('close')}
            onPress={() => requestClose()}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <Animated.View
          {...swipe.panHandlers}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width,
            height: window.height,
            backgroundColor: colors.surface,
            borderTopLeftRadius: radius.lg,
            borderBottomLeftRadius: radius.lg,
            paddingTop: insets.top + spacing.page,
            paddingBottom: insets.bottom + spacing.page,
            paddingLeft: spacing.page,
            paddingRight: insets.right + spacing.page,
            gap: spacing.md,
            transform: [{ translateX: openness.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }],
          }}
        >
          <Row wrap={false} justify="space-between" gap="sm">
            <Label variant="subtitle" accessibilityRole="header" style={{ fontWeight: '700', flexShrink: 1 }}>
              {t('readerMenu')}
            </Label>
            <IconButton icon="close" label={t('close')} onPress={() => requestClose()} />
          </Row>
          {items.map((item) => (
            <Button key={item.key} secondary title={item.title} onPress={() => requestClose(item.to)} />
          ))}
        </Animated.View>
      </Modal>
    </>
  );
}
