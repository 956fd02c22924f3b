import * as ImagePicker from 'expo-image-picker';
import { imageFiles } from './imageFiles';
import type { PickedPicture } from './imagePicker';
import { scaledJpeg } from './scaledJpeg';

/** Whole pictures (no cropping step): chosen from the library, scaled, written as JPEG, read and removed. */
export interface Pictures {
  /** Asks for access to the photo library; true when granted. */
  requestAccess(): Promise<boolean>;
  /** The system's picker for still images, without cropping; null when the user cancels. */
  pick(quality: number): Promise<PickedPicture | null>;
  /** Scales the picture to width × height and writes it as JPEG at `quality` into a temporary file; answers that file. */
  scaledJpeg(uri: string, width: number, height: number, quality: number): Promise<string>;
  read(uri: string): Promise<Uint8Array>;
  /** Removes a temporary file; the user's own picture is left alone. */
  remove(uri: string): Promise<void>;
}

export const pictures: Pictures = {
  async requestAccess() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async pick(quality) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
  scaledJpeg,
  read: (uri) => imageFiles.read(uri),
  remove: (uri) => imageFiles.remove(uri),
};
