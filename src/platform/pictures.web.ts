import { imageFiles } from './imageFiles.web';
import { photoLibrary } from './imagePicker.web';
import type { Pictures } from './pictures';
import { scaledJpeg } from './scaledJpeg';

// The interface comes from the native file by type only: a value imported from './pictures' here would resolve to this file.
/** In the browser the file chooser needs no permission and never crops; pictures are blobs behind object addresses. */
export const pictures: Pictures = {
  requestAccess: async () => true,
  pick: (quality) => photoLibrary.pickSquare(quality),
  scaledJpeg,
  read: (uri) => imageFiles.read(uri),
  remove: (uri) => imageFiles.remove(uri),
};
