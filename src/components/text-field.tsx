import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { emailInputProps } from '@/platform/email-input';
import { colors, fontSizes, radii, spacing } from '@/theme';

export function TextField(props: TextInputProps) {
  return <TextInput placeholderTextColor={colors.textMuted} {...props} style={[styles.input, props.style]} />;
}

/** Address field: e-mail keyboard, no capitalisation or correction, text kept exactly as typed. */
export function EmailField(props: TextInputProps) {
  return <TextField {...emailInputProps} autoCapitalize="none" autoCorrect={false} {...props} />;
}

/** Masked field with the 👁️ / 🙈 toggle at its right end. */
export function PasswordField(props: Omit<TextInputProps, 'secureTextEntry'>) {
  const [visible, setVisible] = useState(false);
  return (
    <View style={styles.passwordRow}>
      <TextInput
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        secureTextEntry={!visible}
        style={[styles.input, styles.passwordInput, props.style]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        onPress={() => setVisible((v) => !v)}
        style={styles.toggle}
        hitSlop={8}
      >
        <Text style={styles.toggleText}>{visible ? '🙈' : '👁️'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fieldBackground,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.md,
    color: colors.text,
    marginBottom: spacing.md,
    // A browser's input keeps its own default width as the least it shrinks to, so a field
    // sharing a row with a button would push the button out of a phone's width.
    minWidth: 0,
  },
  passwordRow: { position: 'relative', justifyContent: 'center' },
  passwordInput: { paddingRight: 44 },
  toggle: { position: 'absolute', right: spacing.md, top: 0, bottom: spacing.md, justifyContent: 'center' },
  toggleText: { fontSize: 20 },
});
