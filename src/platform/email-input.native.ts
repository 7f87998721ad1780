import type { TextInputProps } from 'react-native';

/** The e-mail keyboard; the text field keeps what is typed, spaces included. */
export const emailInputProps: TextInputProps = { keyboardType: 'email-address', inputMode: 'email' };
