import type { TextInputProps } from 'react-native';

// An e-mail keyboard on the web would make react-native-web draw an <input type="email">, whose
// value the browser trims at both ends: an address of spaces would read as empty, and a typed
// " Demo@…" would go out changed. A plain text input keeps the text exactly as typed.
export const emailInputProps: TextInputProps = { inputMode: 'text', autoComplete: 'email' };
