import { useRef, useState } from 'react';
import { PanResponder, type PanResponderInstance } from 'react-native';
import { clampPosition, type CaptionPosition } from './statesRules';

/** The room kept between a dragged item and the canvas's edge. */
export const canvasEdge = 8;

export interface Size {
  width: number;
  height: number;
}

// A drag that claims the touch and never gives it to an enclosing scroll view; positions move by finger travel
// over the room the item has to travel in, clamped to 0..1.
export function useCanvasDrag(
  start: () => CaptionPosition,
  travel: () => Size,
  move: ((position: CaptionPosition) => void) | undefined,
  onDrag: ((dragging: boolean) => void) | undefined,
): PanResponderInstance | null {
  const latest = useRef({ start, travel, move, onDrag });
  latest.current = { start, travel, move, onDrag };
  const origin = useRef<CaptionPosition>({ x: 0, y: 0 });
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onStartShouldSetPanResponderCapture: () => true,
      onMoveShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponderCapture: () => true,
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
      onPanResponderGrant: () => {
        origin.current = latest.current.start();
        latest.current.onDrag?.(true);
      },
      onPanResponderMove: (_event, gesture) => {
        const room = latest.current.travel();
        latest.current.move?.({
          x: clampPosition(origin.current.x + gesture.dx / Math.max(1, room.width)),
          y: clampPosition(origin.current.y + gesture.dy / Math.max(1, room.height)),
        });
      },
      onPanResponderRelease: () => latest.current.onDrag?.(false),
      onPanResponderTerminate: () => latest.current.onDrag?.(false),
    }),
  );
  return move ? responder : null;
}

/** The room an item of this size has to move in, inside the edge. */
export const travelOf = (frame: Size, width: number, height: number): Size => ({
  width: Math.max(0, frame.width - width - 2 * canvasEdge),
  height: Math.max(0, frame.height - height - 2 * canvasEdge),
});
