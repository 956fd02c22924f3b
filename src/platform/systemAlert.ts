import { Alert } from 'react-native';

/** The system's alert with one button to dismiss it. */
export function systemAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
