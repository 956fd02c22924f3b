import * as ImagePicker from 'expo-image-picker';

/** A still picture the user chose: where it is now and its size in pixels. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** The device's photo library: access and the picker with its square cropping step. */
export interface PhotoLibrary {
  /** Asks for access; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Opens the picker for still images; null when the user cancels or picks nothing. */
  pickSquare(quality: number): Promise<PickedPicture | null>;
}

export const photoLibrary: PhotoLibrary = {
  async requestAccess() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickSquare(quality) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
};
