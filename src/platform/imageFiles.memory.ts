import type { CropRect, ImageFiles } from './imageFiles';

export interface Encoding {
  source: string;
  crop: CropRect;
  side: number;
  quality: number;
  file: string;
}

type Step = 'encode' | 'read' | 'remove';

export interface MemoryImageFiles extends ImageFiles {
  /** Every encoding asked for, in order. */
  readonly encodings: Encoding[];
  /** Every removal asked for, in order. */
  readonly removed: string[];
  /** Temporary files written and not removed yet. */
  existing(): string[];
  /** The size in bytes of the files that later encodings write. */
  encodeTo(bytes: number): void;
  /** Makes the step fail with this error from now on. */
  fail(step: Step, error: Error): void;
  reset(): void;
}

const defaultSize = 48_000;

// A JPEG's start and end markers around filler, so a reader sees the right kind of file.
function jpegOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Picture files kept in memory, for tests: what was encoded, with which parameters, and what was removed. */
export function memoryImageFiles(): MemoryImageFiles {
  const files = new Map<string, Uint8Array>();
  const encodings: Encoding[] = [];
  const removed: string[] = [];
  const failures = new Map<Step, Error>();
  let size = defaultSize;
  let count = 0;
  const check = (step: Step) => {
    const error = failures.get(step);
    if (error) throw error;
  };
  return {
    encodings,
    removed,
    async squareJpeg(source, crop, side, quality) {
      check('encode');
      count += 1;
      const file = `memory://cache/ImageManipulator/${count}.jpg`;
      files.set(file, jpegOf(size));
      encodings.push({ source, crop, side, quality, file });
      return file;
    },
    async read(uri) {
      check('read');
      const bytes = files.get(uri);
      if (!bytes) throw new Error('FILE_NOT_FOUND');
      return bytes.slice();
    },
    async remove(uri) {
      removed.push(uri);
      check('remove');
      files.delete(uri);
    },
    existing: () => [...files.keys()],
    encodeTo: (bytes) => {
      size = bytes;
    },
    fail: (step, error) => {
      failures.set(step, error);
    },
    reset() {
      files.clear();
      encodings.length = 0;
      removed.length = 0;
      failures.clear();
      size = defaultSize;
    },
  };
}

export const imageFiles: MemoryImageFiles = memoryImageFiles();
