import { File } from 'expo-file-system';
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** A laid-out view drawn into a PNG file of an exact pixel size, and that file removed afterwards. */
export interface ViewCapture {
  capturePng(view: RefObject<View | null>, width: number, height: number): Promise<string>;
  remove(uri: string): Promise<void>;
}

export const viewCapture: ViewCapture = {
  async capturePng(view, width, height) {
    if (!view.current) throw new Error('CAPTURE_NOT_READY');
    return captureRef(view, { format: 'png', quality: 1, width, height, result: 'tmpfile' });
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
