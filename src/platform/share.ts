import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

export interface FileShareOptions {
  mimeType: string;
  /** The uniform type identifier iOS asks for. */
  uti: string;
  dialogTitle: string;
  /** The name the file goes by where it is saved rather than shared (letters, digits, "-" and "." only). */
  fileName?: string;
}

/** What became of a share: handed to a share sheet, or, where there is none, saved as a file or copied. */
export type ShareOutcome = 'shared' | 'saved' | 'copied';

/** The system share sheet: a picture file or a text. */
export interface ShareService {
  /** Whether this device can hand a file to the share sheet at all. */
  canShareFiles(): Promise<boolean>;
  shareFile(uri: string, options: FileShareOptions): Promise<ShareOutcome>;
  shareText(title: string, message: string): Promise<ShareOutcome>;
}

export const shareService: ShareService = {
  canShareFiles: () => Sharing.isAvailableAsync(),
  async shareFile(uri, { mimeType, uti, dialogTitle }) {
    await Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle });
    return 'shared';
  },
  async shareText(title, message) {
    await Share.share({ title, message }, { dialogTitle: title, subject: title });
    return 'shared';
  },
};
