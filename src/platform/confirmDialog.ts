import { Alert } from 'react-native';

export interface ConfirmDialog {
  title: string;
  message: string;
  cancel: string;
  /** The destructive choice. */
  confirm: string;
}

/** The system's dialog with a cancel and a destructive button; resolves true when the destructive one is chosen. */
export function confirmDestructive({ title, message, cancel, confirm }: ConfirmDialog): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
