import { memoryHold } from './hold.memory';
import type { FileShareOptions, ShareOutcome, ShareService } from './share';

export type Shared = { kind: 'file'; uri: string; options: FileShareOptions } | { kind: 'text'; title: string; message: string };

export interface MemoryShareService extends ShareService {
  /** Every share sheet opened, in order. */
  readonly shared: Shared[];
  /** Whether the device says it can share files. */
  filesAvailable(value: boolean): void;
  /** What the shares report from now on, as a browser without a share sheet reports "saved" or "copied". */
  reportAs(file: ShareOutcome, text: ShareOutcome): void;
  /** Makes every share fail with this error until reset. */
  fail(error: Error | null): void;
  /** Holds every share open until `release` is called, as a share sheet does while the user picks. */
  hold(): void;
  release(): void;
  reset(): void;
}

/** A share sheet that only records what it was handed, for tests. */
export function memoryShareService(): MemoryShareService {
  const shared: Shared[] = [];
  let files = true;
  let failure: Error | null = null;
  let outcomes: { file: ShareOutcome; text: ShareOutcome } = { file: 'shared', text: 'shared' };
  const door = memoryHold();
  const finish = async () => {
    await door.pass();
    if (failure) throw failure;
  };
  return {
    shared,
    async canShareFiles() {
      return files;
    },
    async shareFile(uri, options) {
      shared.push({ kind: 'file', uri, options });
      await finish();
      return outcomes.file;
    },
    async shareText(title, message) {
      shared.push({ kind: 'text', title, message });
      await finish();
      return outcomes.text;
    },
    reportAs: (file, text) => {
      outcomes = { file, text };
    },
    filesAvailable: (value) => {
      files = value;
    },
    fail: (error) => {
      failure = error;
    },
    hold: door.hold,
    release: door.release,
    reset() {
      shared.length = 0;
      files = true;
      failure = null;
      outcomes = { file: 'shared', text: 'shared' };
      door.release();
    },
  };
}

export const shareService: MemoryShareService = memoryShareService();
