/*
 * Draws one state in a frame whose measured size places the caption and the poll. StateCanvas
 * holds that size and passes it down; the two pieces measure their own height and set themselves
 * at a share of the travel that travelOf leaves them. The callbacks given by the caller decide
 * what reacts to touch, so the same drawing serves for composing and for viewing. A drag reports
 * its new position upwards and is not stored here: the piece moves when the state prop changes.
 */
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import type { CaptionPosition, Poll, StateColor, StateFont, StateLink } from './statesRules';
import { canvasEdge, travelOf, useCanvasDrag, type Size } from './useCanvasDrag';
import { pressedState } from '../../ui';
import { stateCanvasColors, stateInk } from '../../ui/theme';

/** The system font family that draws a state font. */
export function stateFont(name: string): string {
  // These are Android's generic family names. Any other name, sans included, ends at sans-serif,
  // so an unknown font still draws.
  if (name === 'serif') return 'serif';
  if (name === 'mono') return 'monospace';
  return 'sans-serif';
}

/** What the canvas reads of a published state or of the composer's draft. */
export interface CanvasState {
  kind: 'text' | 'image';
  text: string;
  background: StateColor;
  color: StateColor;
  font: StateFont;
  poll: Poll | null;
  link?: StateLink | null;
  /**
   * Shares of the free travel, like the poll's x and y; without it the caption is centred.
   */
  captionPosition?: CaptionPosition;
}

/**
 * A gesture without its callback is off: answers cannot be pressed without onVote, nor the link
 * without onOpenLink. An empty votes list hides the results, and vote is the index of the user's
 * own answer, or null.
 */
export interface StateCanvasProps {
  state: CanvasState;
  image?: ImageSourcePropType | null;
  onImageLoad?: () => void;
  onImageError?: () => void;
  onMoveCaption?: (position: CaptionPosition) => void;
  onMove?: (poll: Poll) => void;
  onDrag?: (dragging: boolean) => void;
  fill?: boolean;
  navigation?: ReactNode;
  onVote?: (answer: number) => void;
  onOpenLink?: () => void;
  votes?: number[];
  vote?: number | null;
  busy?: boolean;
}

const dark = stateCanvasColors.ink;

/** The text size of a caption by its length. */
export const captionSize = (text: string) => (text.length > 250 ? 18 : text.length > 120 ? 23 : 30);

/** Whole-number percentage, halves up; 0 when nobody voted. */
export const votePercent = (votes: number[], index: number) => {
  // Each share is rounded on its own: votes 1, 2 give 33 and 67, but 1, 1, 1 give 33 three times,
  // which adds up to 99. An index without a count reads as 0, and a total of 0 is caught first
  // because 0 / 0 is NaN.
  const total = votes.reduce((sum, n) => sum + n, 0);
  return total === 0 ? 0 : Math.round(((votes[index] ?? 0) / total) * 100);
};

function Caption({
  state,
  frame,
  onMoveCaption,
  onDrag,
}: { state: CanvasState; frame: Size } & Pick<StateCanvasProps, 'onMoveCaption' | 'onDrag'>) {
  // A guess until onLayout reports the real height, which depends on the text and its size. The
  // travel is computed from it, so the caption may shift slightly after the first layout.
  const [height, setHeight] = useState(80);
  const width = 0.84 * frame.width;
  const room = travelOf(frame, width, height);
  const position = state.captionPosition ?? { x: 0.5, y: 0.5 };
  const drag = useCanvasDrag(
    () => position,
    () => room,
    onMoveCaption,
    onDrag,
  );
  // A caption that cannot be dragged takes no touches, so they reach what lies under it, such as
  // the navigation.
  return (
    <View
      testID="stateCaption"
      pointerEvents={drag ? 'auto' : 'none'}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      {...(drag?.panHandlers ?? {})}
      style={{
        position: 'absolute',
        width,
        left: canvasEdge + position.x * room.width,
        top: canvasEdge + position.y * room.height,
        padding: 8,
        borderRadius: 12,
        backgroundColor: state.kind === 'image' ? stateCanvasColors.captionShade : undefined,
      }}
    >
      <Text
        maxFontSizeMultiplier={1.2}
        style={{
          textAlign: 'center',
          color: state.color,
          fontFamily: stateFont(state.font),
          fontWeight: state.font === 'sans' ? '700' : '400',
          fontSize: captionSize(state.text),
        }}
      >
        {state.text}
      </Text>
    </View>
  );
}

function PollSticker({
  poll,
  frame,
  onMove,
  onDrag,
  onVote,
  votes,
  vote,
  busy,
}: { poll: Poll; frame: Size; votes: number[]; vote: number | null; busy: boolean } & Pick<
  StateCanvasProps,
  'onMove' | 'onDrag' | 'onVote'
>) {
  const { t } = useTranslation();
  // Stands in until the sticker is measured; questions and answers of other lengths change the
  // height, and with it the travel down.
  const [height, setHeight] = useState(220);
  // A frame 300 wide gives min(250, 258) = 250, one 200 wide gives 172, so the sticker stays
  // narrower than a small frame and stops growing on a large one.
  const width = Math.min(250, 0.86 * frame.width);
  const room = travelOf(frame, width, height);
  // The new position is spread last, so it replaces x and y and keeps the question and answers.
  // Without onMove the hook gets undefined and not an empty wrapper, so it can see that nothing is
  // to be moved.
  const drag = useCanvasDrag(
    () => ({ x: poll.x, y: poll.y }),
    () => room,
    onMove ? (position) => onMove({ ...poll, ...position }) : undefined,
    onDrag,
  );
  const total = votes.reduce((sum, n) => sum + n, 0);
  return (
    <View
      testID="statePoll"
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      {...(drag?.panHandlers ?? {})}
      style={{
        position: 'absolute',
        width,
        left: canvasEdge + poll.x * room.width,
        top: canvasEdge + poll.y * room.height,
        padding: 12,
        gap: 8,
        borderRadius: 16,
        backgroundColor: stateCanvasColors.sticker,
      }}
    >
      {onMove ? <Text style={{ color: stateCanvasColors.hint, fontSize: 12, textAlign: 'center' }}>{t('stateDragPoll')}</Text> : null}
      <Text style={{ fontWeight: '700', textAlign: 'center', color: dark, fontSize: 16 }}>{poll.question || t('statePollQuestion')}</Text>
      {poll.answers.map((answer, index) => {
        // A null vote equals no index, so no answer is marked before the user has voted.
        const chosen = index === vote;
        // A blank answer shows its numbered name, so a poll being written is still readable. With
        // votes 3, 1 and the first answer chosen, Yes reads ✓ Yes · 75%. Screen readers get the
        // same text.
        const label = `${chosen ? '✓ ' : ''}${answer || t('statePollAnswer', { count: index + 1 })}${
          votes.length > 0 ? ` · ${votePercent(votes, index)}%` : ''
        }`;
        const disabled = !onVote || busy;
        return (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...pressedState(chosen, { disabled })}
            disabled={disabled}
            onPress={() => onVote?.(index)}
            style={{
              minHeight: 40,
              justifyContent: 'center',
              paddingHorizontal: 10,
              borderRadius: 10,
              borderWidth: 2,
              borderColor: chosen ? stateCanvasColors.chosenBorder : stateCanvasColors.answerBorder,
              backgroundColor: chosen ? stateCanvasColors.chosenFill : stateCanvasColors.answerFill,
            }}
          >
            <Text style={{ color: dark, fontSize: 15 }}>{label}</Text>
          </Pressable>
        );
      })}
      {votes.length > 0 ? (
        <Text style={{ color: stateCanvasColors.votes, fontSize: 12, textAlign: 'center' }}>{t('stateVotes', { count: total })}</Text>
      ) : null}
    </View>
  );
}

function LinkButton({ link, onOpenLink, busy }: { link: StateLink; busy: boolean; onOpenLink?: () => void }) {
  const disabled = !onOpenLink || busy;
  // Light fills take dark text to stay readable. White also gets a border in another colour, since
  // a white one would vanish on a white background.
  const light = link.color === stateInk.white || link.color === stateInk.yellow;
  // The wrapper spans the full width just to centre the button; box-none lets touches beside the
  // button through to what lies below.
  return (
    <View pointerEvents="box-none" style={{ position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' }}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={link.label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onOpenLink}
        style={{
          maxWidth: '88%',
          minHeight: 48,
          justifyContent: 'center',
          paddingHorizontal: 18,
          borderRadius: 24,
          borderWidth: 1,
          backgroundColor: link.color,
          borderColor: link.color === stateInk.white ? stateCanvasColors.answerBorder : link.color,
        }}
      >
        <Text
          numberOfLines={2}
          style={{ fontWeight: '700', fontSize: 16, textAlign: 'center', color: light ? dark : stateCanvasColors.linkInk }}
        >
          {link.label}
        </Text>
      </Pressable>
    </View>
  );
}

/** One state drawn in a portrait frame: background, photo, caption, poll sticker and link button. */
export function StateCanvas({
  state,
  image,
  onImageLoad,
  onImageError,
  onMoveCaption,
  onMove,
  onDrag,
  fill = false,
  navigation,
  onVote,
  onOpenLink,
  votes = [],
  vote = null,
  busy = false,
}: StateCanvasProps) {
  const { t } = useTranslation();
  // Used until the first layout: 300 / 533 is about 0.5625, the aspect ratio set below, so the
  // first placement has nearly the right proportions. With fill the parent sets the size, and the
  // ratio may differ.
  const [frame, setFrame] = useState<Size>({ width: 300, height: 533 });
  // The order of the children is their stacking order: photo, navigation, caption, poll, link. The
  // poll and the link come after the navigation so that they get their touches first.
  return (
    <View
      testID="stateCanvas"
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        // The new size recomputes the travel of the caption and the poll; their stored shares
        // stay, so they move in proportion when the frame is resized.
        setFrame({ width, height });
      }}
      style={[
        { width: '100%', backgroundColor: state.background, borderRadius: 20, overflow: 'hidden' },
        fill ? { flex: 1 } : { aspectRatio: 0.5625 },
      ]}
    >
      {state.kind === 'image' && image ? (
        <Image
          accessibilityLabel={t('stateImage')}
          accessibilityRole="image"
          source={image}
          resizeMode="contain"
          onLoad={onImageLoad}
          onError={onImageError}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {navigation}
      {state.text !== '' ? <Caption state={state} frame={frame} onMoveCaption={onMoveCaption} onDrag={onDrag} /> : null}
      {state.poll ? (
        <PollSticker
          poll={state.poll}
          frame={frame}
          onMove={onMove}
          onDrag={onDrag}
          onVote={onVote}
          votes={votes}
          vote={vote}
          busy={busy}
        />
      ) : null}
      {state.link ? <LinkButton link={state.link} onOpenLink={onOpenLink} busy={busy} /> : null}
    </View>
  );
}
