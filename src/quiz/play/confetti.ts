import { quizColors } from '../../ui/theme';
export const confettiCount = 54;
export const confettiColors = quizColors.confetti;
/** How long the layer shows after a right answer and after a wrong one. */
export const celebrationMs = 4_400;
export const washMs = 850;
export const washColor = quizColors.wash;

export interface ConfettiPiece {
  /** Where it stands across the width, from 0 to 1. */
  x: number;
  /** Where on the 0–1 timeline it starts and stops falling. */
  start: number;
  end: number;
  drift: number;
  width: number;
  height: number;
  startAngle: number;
  endAngle: number;
  radius: number;
  color: string;
}

/** The pieces of one screen; `random` gives a separate number from 0 to 1 for each value. */
export function makeConfetti(random: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: confettiCount }, (_, i) => {
    const turn = 360 + random() * 360;
    return {
      x: (i + 0.5) / confettiCount,
      start: 0.01 + random() * 0.14,
      end: 0.73 + random() * 0.26,
      drift: (random() - 0.5) * 100,
      width: 6 + random() * 5,
      height: 9 + random() * 10,
      startAngle: (random() - 0.5) * 100,
      endAngle: i % 2 === 1 ? turn : -turn,
      radius: i % 4 === 0 ? 8 : 1,
      color: confettiColors[i % confettiColors.length]!,
    };
  });
}

/** The fall of one piece over the timeline: interpolation ranges for its movement and fading. */
export function pieceTrack(piece: ConfettiPiece, layerHeight: number) {
  const { start, end, drift } = piece;
  return {
    translateY: { inputRange: [0, start, end, 1], outputRange: [-48, -48, layerHeight + 24, layerHeight + 24] },
    translateX: { inputRange: [0, start, (start + end) / 2, end, 1], outputRange: [0, 0, drift, -drift / 2, -drift / 2] },
    rotate: {
      inputRange: [0, start, end, 1],
      outputRange: [piece.startAngle, piece.startAngle, piece.endAngle, piece.endAngle].map((angle) => `${angle}deg`),
    },
    opacity: { inputRange: [0, start, start + 0.02, end - 0.08, end, 1], outputRange: [0, 0, 1, 1, 0, 0] },
  };
}

export const washTrack = { inputRange: [0, 0.2, 1], outputRange: [0, 0.12, 0] };
