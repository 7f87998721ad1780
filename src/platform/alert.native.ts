import { Alert } from 'react-native';

import { type AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

/** Modal alert: the operating system's own dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The OS draws native alerts itself; nothing to mount. */
export function AlertHost(): null {
  return null;
}
