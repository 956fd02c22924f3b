import { backend } from '../../backend/client';
import type { PickedPicture } from '../../platform/imagePicker';
import { pictures } from '../../platform/pictures';
import { announcementImagesBucket } from '../announcements/announcementsRepository';

export const announcementPickQuality = 0.9;
export const announcementJpegQuality = 0.75;
export const announcementMaxSide = 1280;
/** Pictures leave the device as JPEG of at most 2 MiB. */
export const maxAnnouncementImageBytes = 2_097_152;

/** The stored size: the longer side brought down to at most 1280 pixels, proportions kept, never enlarged. */
export function announcementImageSize(width: number, height: number): { width: number; height: number } {
  if (width >= height) {
    const scaledWidth = Math.min(width, announcementMaxSide);
    return { width: scaledWidth, height: Math.max(1, Math.round((height * scaledWidth) / width)) };
  }
  const scaledHeight = Math.min(height, announcementMaxSide);
  return { width: Math.max(1, Math.round((width * scaledHeight) / height)), height: scaledHeight };
}

/** A new object path for each upload: "<user id>/<milliseconds>-<base 36>.jpg". */
export function announcementImagePath(owner: string, now = Date.now()): string {
  const tail = Math.random().toString(36).slice(2, 12) || '0';
  return `${owner}/${now}-${tail}.jpg`;
}

/** The picture the user chose, or none when they cancelled. Fails with "PHOTO_PERMISSION" when access is refused. */
export async function pickAnnouncementImage(): Promise<PickedPicture | null> {
  if (!(await pictures.requestAccess())) throw new Error('PHOTO_PERMISSION');
  return pictures.pick(announcementPickQuality);
}

/** Scales, compresses and uploads the picture at a new path; the temporary file is removed in every case. */
export async function uploadAnnouncementImage(owner: string, image: PickedPicture): Promise<string> {
  const size = announcementImageSize(image.width, image.height);
  const file = await pictures.scaledJpeg(image.uri, size.width, size.height, announcementJpegQuality);
  try {
    const bytes = await pictures.read(file);
    if (bytes.byteLength > maxAnnouncementImageBytes) throw new Error('IMAGE_TOO_LARGE');
    const path = announcementImagePath(owner);
    const { error } = await backend()
      .storage.from(announcementImagesBucket)
      .upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
    if (error) throw error;
    return path;
  } finally {
    // A failed clean-up must neither hide the upload's own failure nor turn its success into one.
    await pictures.remove(file).catch(() => undefined);
  }
}
