/*
 * Turns one piece of answer feedback into a sound and an animation. The two run independently: the
 * sound follows `soundOn`, and the confetti or wash follows `reduceMotion`. Both are tied to the
 * feedback's id, so a redraw with the same answer does not restart them, while a null feedback
 * stops them. One progress value from 0 to 1 drives the whole picture, and each piece derives its
 * position and opacity from it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { sounds } from '../../core/assets';
import { audio, type EffectPlayer } from '../../platform/audio';
import { celebrationMs, makeConfetti, pieceTrack, washColor, washMs, washTrack, type ConfettiPiece } from './confetti';

/** What the last answer asks the screen to celebrate or regret; `id` is the attempt id, ":" and the question's id. */
export interface EffectFeedback {
  id: string;
  correct: boolean;
}

export const effectVolume = 0.75;

/**
 * Covers both ways an action can fail: an exception thrown at once and a promise rejected later.
 */
function quietly(action: () => unknown) {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Sound failures are silent: the feedback shows without its sound.
  }
}

/**
 * Creates a player for the source and releases it on unmount or when the source changes. If
 * creation fails, `player` stays null and the caller plays nothing.
 */
function useEffectPlayer(source: (typeof sounds)['aplausos']) {
  const [player, setPlayer] = useState<EffectPlayer | null>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let made: EffectPlayer | null = null;
    let unsubscribe = () => {};
    try {
      made = audio.effect(source);
      // Subscribes before asking `loaded()`, so a sound that finishes loading between the two
      // steps is not missed.
      unsubscribe = made.onLoaded(() => setLoaded(true));
      if (made.loaded()) setLoaded(true);
      setPlayer(made);
    } catch {
      // No sound on this device.
    }
    return () => {
      unsubscribe();
      if (made) quietly(() => made!.release());
    };
  }, [source]);
  return { player, loaded };
}

/** Plays applause or a boo once per answer, while sound is on. */
function useFeedbackSound(feedback: EffectFeedback | null, soundOn: boolean) {
  const applause = useEffectPlayer(sounds.aplausos);
  const boo = useEffectPlayer(sounds.vaia);
  // Id of the answer whose sound has been started or deliberately skipped. Null feedback clears
  // it.
  const handled = useRef<string | null>(null);
  const heard = useRef<{ id: string; player: EffectPlayer; token: number } | null>(null);
  // Identifies the current playback attempt. Starting and stopping both raise it, which cancels a
  // start that is still waiting on a promise.
  const tokens = useRef(0);

  const stop = () => {
    const current = heard.current;
    heard.current = null;
    // Raised even when nothing is playing. If a start holds token 5 and the feedback goes away,
    // the count becomes 6 and that start gives up before `play`.
    tokens.current += 1;
    if (current) quietly(() => current.player.pause());
  };

  const id = feedback?.id ?? null;
  const correct = feedback?.correct ?? false;
  useEffect(() => {
    if (id === null) {
      stop();
      handled.current = null;
      return;
    }
    if (!soundOn) {
      stop();
      // Turning sound on later does not play this answer's sound.
      handled.current = id;
      return;
    }
    // A new answer can follow without a null in between, so the previous sound is stopped here.
    if (heard.current && heard.current.id !== id) stop();
    // The effect also runs when either player finishes loading; without this check that could
    // start the same sound twice.
    if (handled.current === id) return;
    const player = correct ? applause.player : boo.player;
    const loaded = correct ? applause.loaded : boo.loaded;
    // Not loaded yet: this runs again once it has, if the feedback is still the same.
    if (!player || !loaded) return;
    handled.current = id;
    const token = ++tokens.current;
    heard.current = { id, player, token };
    const stillWanted = () => tokens.current === token;
    void audio
      .setAmbientMode()
      .catch(() => undefined)
      .then(async () => {
        // Checked here and again after the rewind, because the feedback may change during either
        // wait. A failure to set the ambient mode does not prevent playing.
        if (!stillWanted()) return;
        player.setVolume(effectVolume);
        await player.rewind();
        if (stillWanted()) player.play();
      })
      .catch(() => undefined);
    // `stop` reads only refs.
  }, [id, correct, soundOn, applause.player, applause.loaded, boo.player, boo.loaded]);

  useEffect(() => () => stop(), []);
}

/**
 * The web has no native animation driver. Elsewhere it can be used because the tracks drive just
 * opacity and transforms, which it supports.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Places one piece by its centre: with `x` 0.5, a layer 400 wide and a piece 10 wide, `left` is
 * 195. The height goes into the track, so the movement is fitted to the measured layer.
 */
function Piece({ piece, progress, width, height }: { piece: ConfettiPiece; progress: Animated.Value; width: number; height: number }) {
  const track = pieceTrack(piece, height);
  return (
    <Animated.View
      style={{
        position: 'absolute',
        top: 0,
        left: piece.x * width - piece.width / 2,
        width: piece.width,
        height: piece.height,
        borderRadius: piece.radius,
        backgroundColor: piece.color,
        opacity: progress.interpolate(track.opacity),
        transform: [
          { translateY: progress.interpolate(track.translateY) },
          { translateX: progress.interpolate(track.translateX) },
          { rotate: progress.interpolate(track.rotate) },
        ],
      }}
    />
  );
}

export interface QuizFeedbackEffectsProps {
  feedback: EffectFeedback | null;
  soundOn: boolean;
  reduceMotion: boolean | null;
}

/** Sound, confetti and the red wash after an answer, over the whole screen; it takes no touches. */
export function QuizFeedbackEffects({ feedback, soundOn, reduceMotion }: QuizFeedbackEffectsProps) {
  useFeedbackSound(feedback, soundOn);
  // Made once per mount, so redraws during the animation do not reshuffle the pieces.
  const [pieces] = useState(() => makeConfetti());
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [showing, setShowing] = useState<EffectFeedback | null>(null);
  const progress = useRef(new Animated.Value(0)).current;

  const id = feedback?.id ?? null;
  const correct = feedback?.correct ?? false;
  // `reduceMotion` may be null; that counts as no motion until it becomes false.
  const moving = id !== null && reduceMotion === false;
  useEffect(() => {
    progress.stopAnimation();
    // Goes back to the start before anything is shown; otherwise the next layer would first appear
    // at the end of the previous timeline.
    progress.setValue(0);
    if (!moving || id === null) {
      setShowing(null);
      return;
    }
    setShowing({ id, correct });
    const duration = correct ? celebrationMs : washMs;
    // Linear, so progress equals the share of time elapsed: halfway through the duration it is
    // 0.5, and the tracks alone shape the movement.
    const run = Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: nativeDriver });
    run.start();
    // The layer leaves when the timeline completes; a timer says when, since a native-driven run reports late or not at all.
    const done = setTimeout(() => setShowing(null), duration);
    // Clears the timer as well as the animation, so the previous answer's timer cannot remove the
    // next answer's layer early.
    return () => {
      clearTimeout(done);
      run.stop();
    };
  }, [id, correct, moving, progress]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  // The outer layer stays mounted with nothing showing, so its size can be measured before
  // confetti is needed.
  return (
    <View
      testID="quiz-feedback-effects"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      onLayout={onLayout}
      style={StyleSheet.absoluteFill}
    >
      {showing?.correct ? (
        <View testID="quiz-confetti" style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}>
          {pieces.map((piece, i) => (
            <Piece key={i} piece={piece} progress={progress} width={size.width} height={size.height} />
          ))}
        </View>
      ) : null}
      {showing && !showing.correct ? (
        <Animated.View
          testID="quiz-wash"
          style={[StyleSheet.absoluteFill, { backgroundColor: washColor, opacity: progress.interpolate(washTrack) }]}
        />
      ) : null}
    </View>
  );
}
