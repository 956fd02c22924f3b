import type { PhotoLibrary, PickedPicture } from './imagePicker';

export interface MemoryPhotoLibrary extends PhotoLibrary {
  /** Whether the next requests for access are granted. */
  grant(granted: boolean): void;
  /** What the picker answers next: a picture, or null for a cancelled picker. */
  offer(picture: PickedPicture | null): void;
  /** What was asked so far: access requests, and the quality of each picker opened. */
  readonly asked: { access: number; picks: number[] };
  reset(): void;
}

/** A photo library that tests steer; it stands in for the device's picker, which has no native side under Node. */
export function memoryPhotoLibrary(): MemoryPhotoLibrary {
  let granted = true;
  let next: PickedPicture | null = null;
  const asked = { access: 0, picks: [] as number[] };
  return {
    asked,
    async requestAccess() {
      asked.access += 1;
      return granted;
    },
    async pickSquare(quality) {
      asked.picks.push(quality);
      return next;
    },
    grant: (value) => {
      granted = value;
    },
    offer: (picture) => {
      next = picture;
    },
    reset() {
      granted = true;
      next = null;
      asked.access = 0;
      asked.picks.length = 0;
    },
  };
}

export const photoLibrary: MemoryPhotoLibrary = memoryPhotoLibrary();
