export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The single acknowledgement button used when a caller gives none. */
export const DEFAULT_BUTTON: AlertButton = { text: 'OK', style: 'default' };
