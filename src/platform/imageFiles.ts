import { File, Paths } from 'expo-file-system';
import { squareJpeg, type CropRect } from './squareJpeg';

export type { CropRect } from './squareJpeg';

/** Pictures turned into temporary files, and those files read and removed. */
export interface ImageFiles {
  /** Cuts `crop` out of the picture, scales it to side × side and writes it as JPEG at `quality` into a temporary file. */
  squareJpeg(uri: string, crop: CropRect, side: number, quality: number): Promise<string>;
  read(uri: string): Promise<Uint8Array>;
  /** Removes a temporary file; a file outside the app's cache (the user's own picture) is left alone. */
  remove(uri: string): Promise<void>;
}

export const imageFiles: ImageFiles = {
  squareJpeg,
  read: (uri) => new File(uri).bytes(),
  async remove(uri) {
    if (!uri.startsWith(Paths.cache.uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
