import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

export interface FileShareOptions {
  mimeType: string;
  /** The uniform type identifier iOS asks for. */
  uti: string;
  dialogTitle: string;
}

/** The system share sheet: a picture file or a text. */
export interface ShareService {
  /** Whether this device can hand a file to the share sheet at all. */
  canShareFiles(): Promise<boolean>;
  shareFile(uri: string, options: FileShareOptions): Promise<void>;
  shareText(title: string, message: string): Promise<void>;
}

export const shareService: ShareService = {
  canShareFiles: () => Sharing.isAvailableAsync(),
  shareFile: (uri, { mimeType, uti, dialogTitle }) => Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle }),
  async shareText(title, message) {
    await Share.share({ title, message }, { dialogTitle: title, subject: title });
  },
};
