import type { ViewCapture } from './capture';

export interface Capture {
  width: number;
  height: number;
  uri: string;
}

export interface MemoryViewCapture extends ViewCapture {
  /** Every capture made, in order. */
  readonly captures: Capture[];
  /** Every removal asked for, in order. */
  readonly removed: string[];
  /** Files captured and not removed yet. */
  existing(): string[];
  fail(error: Error | null): void;
  reset(): void;
}

/** Captures that write nothing but their names, for tests (a view cannot be drawn under Node). */
export function memoryViewCapture(): MemoryViewCapture {
  const captures: Capture[] = [];
  const removed: string[] = [];
  const files = new Set<string>();
  let failure: Error | null = null;
  let count = 0;
  return {
    captures,
    removed,
    async capturePng(view, width, height) {
      if (!view.current) throw new Error('CAPTURE_NOT_READY');
      if (failure) throw failure;
      count += 1;
      const uri = `memory://cache/ViewShot/${count}.png`;
      files.add(uri);
      captures.push({ width, height, uri });
      return uri;
    },
    async remove(uri) {
      removed.push(uri);
      files.delete(uri);
    },
    existing: () => [...files],
    fail: (error) => {
      failure = error;
    },
    reset() {
      captures.length = 0;
      removed.length = 0;
      files.clear();
      failure = null;
    },
  };
}

export const viewCapture: MemoryViewCapture = memoryViewCapture();
