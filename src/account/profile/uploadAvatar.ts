import { backend } from '../../backend/client';
import { imageFiles } from '../../platform/imageFiles';
import { photoLibrary } from '../../platform/imagePicker';
import type { CropRect } from '../../platform/squareJpeg';

export const avatarSide = 400;
export const avatarQuality = 0.78;
export const pickerQuality = 0.8;
/** Pictures leave the device as JPEG of at most 2 MiB. */
export const maxPictureBytes = 2_097_152;

const ownerPattern = /^[\da-f-]{36}$/;

/** The object path of a user's avatar in the bucket "avatars". */
export const avatarObjectPath = (owner: string) => `${owner}/avatar.jpg`;

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

// A failed clean-up must neither hide the upload's own failure nor turn its success into one.
async function discard(uri: string): Promise<void> {
  try {
    await imageFiles.remove(uri);
  } catch {
    // The file is in the app's cache, which the system empties in time.
  }
}

/**
 * Lets the user choose a photo, stores its centred square as a 400 × 400 JPEG at the owner's avatar
 * path and points the profile at it. Answers false when the user cancelled the picker (nothing changed).
 * Fails with "PHOTO_PERMISSION", "IMAGE_TOO_LARGE" or a backend error; the temporary files are removed in every case.
 */
export async function uploadAvatar(owner: string): Promise<boolean> {
  // The id names the storage folder, so it must be one.
  if (!ownerPattern.test(owner)) throw new Error('AUTH_REQUIRED');
  if (!(await photoLibrary.requestAccess())) throw new Error('PHOTO_PERMISSION');
  const picked = await photoLibrary.pickSquare(pickerQuality);
  if (!picked) return false;

  let encoded: string | undefined;
  try {
    encoded = await imageFiles.squareJpeg(picked.uri, centredSquare(picked.width, picked.height), avatarSide, avatarQuality);
    const bytes = await imageFiles.read(encoded);
    if (bytes.byteLength > maxPictureBytes) throw new Error('IMAGE_TOO_LARGE');

    const client = backend();
    const path = avatarObjectPath(owner);
    const stored = await client.storage.from('avatars').upload(path, bytes, { contentType: 'image/jpeg', upsert: true, cacheControl: '0' });
    if (stored.error) throw stored.error;
    const { count, error } = await client.from('profiles').update({ avatar_path: path }, { count: 'exact' }).eq('id', owner);
    if (error) throw error;
    if (count !== 1) throw new Error('PROFILE_NOT_FOUND');
    return true;
  } finally {
    if (encoded !== undefined) await discard(encoded);
    await discard(picked.uri);
  }
}
