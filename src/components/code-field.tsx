import { StyleSheet, type TextInputProps } from 'react-native';

import { fontSizes } from '@/theme';

import { TextField } from './text-field';

/** Digits in the codes mailed for e-mail verification and password reset. */
export const CODE_LENGTH = 6;

interface CodeFieldProps extends Omit<TextInputProps, 'keyboardType' | 'inputMode' | 'maxLength'> {
  value: string;
  /** Centred and larger, with the digits spread out once typed: for a screen that asks only for the code. */
  prominent?: boolean;
}

/** The field for a six-digit mailed code: number pad, no more than six characters. */
export function CodeField({ prominent = false, placeholder = 'Código de 6 dígitos', style, ...props }: CodeFieldProps) {
  return (
    <TextField
      placeholder={placeholder}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={CODE_LENGTH}
      autoComplete="one-time-code"
      {...props}
      // Spread out only once typed, so that the placeholder still fits the field.
      style={[prominent && styles.prominent, prominent && props.value ? styles.spaced : null, style]}
    />
  );
}

const styles = StyleSheet.create({
  prominent: { textAlign: 'center', fontSize: fontSizes.lg },
  spaced: { letterSpacing: 8, fontWeight: '700' },
});
