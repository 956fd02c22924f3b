import type { ImageURISource } from 'react-native';
import { backend } from '../../backend/client';
import { backendSettings } from '../../backend/config';
import type { PickedPicture } from '../../platform/imagePicker';
import { pictures } from '../../platform/pictures';
import { stateImageMaxBytes, stateImageUrl } from './stateImageCache';
import { imageSize } from './statesRules';

export const stateImagesBucket = 'states';
export const stateJpegQuality = 0.82;

/** The photo the user chose, or none when they cancelled. Fails with "PHOTO_PERMISSION" when access is refused. */
export async function pickStateImage(): Promise<PickedPicture | null> {
  if (!(await pictures.requestAccess())) throw new Error('PHOTO_PERMISSION');
  return pictures.pick(1);
}

// Hosted storage answers an existing object with 400 and the code "409"; other servers with the status itself.
function alreadyStored(error: unknown): boolean {
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  return status === 409 || String(statusCode) === '409';
}

/** Scales the photo, writes it as JPEG and uploads it at "<user>/<request key>.jpg"; a repeated upload counts as done. */
export async function uploadStateImage(userId: string, image: PickedPicture, requestKey: string): Promise<string> {
  const size = imageSize(image.width, image.height);
  const file = await pictures.scaledJpeg(image.uri, size.width, size.height, stateJpegQuality);
  try {
    const bytes = await pictures.read(file);
    if (bytes.byteLength > stateImageMaxBytes) throw new Error('IMAGE_TOO_LARGE');
    const path = `${userId}/${requestKey}.jpg`;
    const { error } = await backend()
      .storage.from(stateImagesBucket)
      .upload(path, bytes, { contentType: 'image/jpeg', upsert: false, cacheControl: '0' });
    if (error && !alreadyStored(error)) throw error;
    return path;
  } finally {
    await pictures.remove(file).catch(() => undefined);
  }
}

/** A remote source for a stored photo, read with the user's token and never from the image cache. */
export function stateImageSource(imagePath: string, accessToken: string): ImageURISource {
  const settings = backendSettings;
  if (!settings) throw new Error('BACKEND_UNAVAILABLE');
  return {
    uri: stateImageUrl(settings.url, imagePath),
    headers: { Authorization: `Bearer ${accessToken}`, apikey: settings.key.trim() },
    cache: 'reload',
  };
}

/** One key per composer: the time in milliseconds, "-", and random base-36 digits. */
export function newRequestKey(now = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2) || '0'}`;
}
