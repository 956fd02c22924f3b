import type { ImageFiles } from './imageFiles';
import { squareJpeg } from './squareJpeg';

/** In the browser a picture file is a blob behind an object address; removing it frees the blob. */
export const imageFiles: ImageFiles = {
  squareJpeg,
  async read(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error('IMAGE_UNREADABLE');
    return new Uint8Array(await response.arrayBuffer());
  },
  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
