import type { PickedPicture } from './imagePicker';
import type { Pictures } from './pictures';

export interface Scaling {
  source: string;
  width: number;
  height: number;
  quality: number;
  file: string;
}

export interface MemoryPictures extends Pictures {
  grant(granted: boolean): void;
  /** What the picker answers next: a picture, null for a cancelled picker, or an error it fails with. */
  offer(picture: PickedPicture | null | Error): void;
  /** The size in bytes of the files that later scalings write. */
  encodeTo(bytes: number): void;
  readonly asked: { access: number; picks: number[] };
  readonly scalings: Scaling[];
  /** Temporary files written and not removed yet. */
  existing(): string[];
  reset(): void;
}

// A JPEG's start and end markers around filler, so a reader sees the right kind of file.
function jpegOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Pictures held in memory, for tests: the device's picker and image encoder have no native side under Node. */
export function memoryPictures(): MemoryPictures {
  let granted = true;
  let next: PickedPicture | null | Error = null;
  let size = 40_000;
  let count = 0;
  const files = new Map<string, Uint8Array>();
  const asked = { access: 0, picks: [] as number[] };
  const scalings: Scaling[] = [];
  return {
    asked,
    scalings,
    async requestAccess() {
      asked.access += 1;
      return granted;
    },
    async pick(quality) {
      asked.picks.push(quality);
      if (next instanceof Error) throw next;
      return next;
    },
    async scaledJpeg(source, width, height, quality) {
      count += 1;
      const file = `memory://cache/ImageManipulator/${count}.jpg`;
      files.set(file, jpegOf(size));
      scalings.push({ source, width, height, quality, file });
      return file;
    },
    async read(uri) {
      const bytes = files.get(uri);
      if (!bytes) throw new Error('FILE_NOT_FOUND');
      return bytes.slice();
    },
    async remove(uri) {
      files.delete(uri);
    },
    grant: (value) => {
      granted = value;
    },
    offer: (picture) => {
      next = picture;
    },
    encodeTo: (bytes) => {
      size = bytes;
    },
    existing: () => [...files.keys()],
    reset() {
      granted = true;
      next = null;
      size = 40_000;
      files.clear();
      scalings.length = 0;
      asked.access = 0;
      asked.picks.length = 0;
    },
  };
}

export const pictures: MemoryPictures = memoryPictures();
