import type { InAppBrowser } from './browser';
import { memoryHold } from './hold.memory';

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
  const door = memoryHold();
  return {
    opened,
    async open(url) {
      opened.push(url);
      await door.pass();
      return result;
    },
    answer: (value) => {
      result = value;
    },
    hold: door.hold,
    release: door.release,
    reset() {
      opened.length = 0;
      result = true;
      door.release();
    },
  };
}

export const inAppBrowser: MemoryInAppBrowser = memoryInAppBrowser();
