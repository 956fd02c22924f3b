import type { InAppBrowser } from './browser';

export interface MemoryInAppBrowser extends InAppBrowser {
  /** Every address opened, in order. */
  readonly opened: string[];
  /** Whether later openings succeed (false: the browser is locked). */
  answer(value: boolean): void;
  /** Holds every opening until `release`, as a browser does while it is shown. */
  hold(): void;
  release(): void;
  reset(): void;
}

/** A browser that only records what it was asked to open, for tests. */
export function memoryInAppBrowser(): MemoryInAppBrowser {
  const opened: string[] = [];
  let result = true;
  let held: Promise<void> | null = null;
  let open: (() => void) | null = null;
  return {
    opened,
    async open(url) {
      opened.push(url);
      if (held) await held;
      return result;
    },
    answer: (value) => {
      result = value;
    },
    hold: () => {
      held = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    release: () => {
      open?.();
      held = null;
      open = null;
    },
    reset() {
      opened.length = 0;
      result = true;
      open?.();
      held = null;
      open = null;
    },
  };
}

export const inAppBrowser: MemoryInAppBrowser = memoryInAppBrowser();
