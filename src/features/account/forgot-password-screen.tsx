/*
 * Recovers a forgotten password in two steps on one screen: the first asks the server to send a
 * code to an e-mail address, the second sends that address, the code and a new password together.
 * The typed values live in the screen's state, not in the markup of either step, so the address
 * from the first step is at hand for the second request. A failed request shows an alert and
 * leaves the step as it is. A successful reset shows an alert whose button leads to login.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { forgotPassword, resetPassword } from '@/api/endpoints';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { CodeField } from '@/components/code-field';
import { EmailField, PasswordField } from '@/components/text-field';
import { showAlert } from '@/platform/alert';
import { Form, submitOnReturn } from '@/platform/form';
import { colors, fontSizes, spacing } from '@/theme';

import { AuthFrame, AuthHeading, authStyles } from './auth-frame';
import { PASSWORD_TOO_SHORT, passwordTooShort } from './password-rule';

type Step = 'email' | 'reset';

/**
 * Keyed by Step, so a step added to the union without a subtitle fails the type check.
 */
const SUBTITLES: Record<Step, string> = {
  email: 'Recuperar contraseña',
  reset: 'Ingresa el código',
};

export function ForgotPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [step, setStep] = useState<Step>('email');
  // One flag for both steps: only one of the two requests can be running.
  const [busy, setBusy] = useState(false);

  const handleSendCode = async () => {
    // Stops only an empty text; an address made of spaces or badly formed still goes on to
    // forgotPassword.
    if (!email) {
      showAlert('Error', 'Ingresa tu correo electrónico');
      return;
    }
    setBusy(true);
    try {
      await forgotPassword(email);
      // Reached only when the request succeeded: a rejection jumps to the catch, so the e-mail
      // form stays up with the typed address in it.
      setStep('reset');
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Error al enviar código'));
    } finally {
      // Runs after success and failure alike; without it a refused address would leave the form
      // busy and the user unable to try again.
      setBusy(false);
    }
  };

  // The code's form is left to the server; the field itself stops at six characters.
  const handleResetPassword = async () => {
    if (!code || !newPassword) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    // Comes after the empty check, so an empty password is reported as a missing field and not as
    // a short one. '1234567' (7) stops here, '12345678' (8) goes on.
    if (passwordTooShort(newPassword)) {
      showAlert('Error', PASSWORD_TOO_SHORT);
      return;
    }
    setBusy(true);
    try {
      await resetPassword(email, code, newPassword);
      // The step stays 'reset' after success, and leaving is tied to the alert's button. dismissTo
      // goes back to the login screen already in the stack instead of opening another one on top.
      showAlert('✅ Contraseña actualizada', 'Ya puedes iniciar sesión con tu nueva contraseña', [
        { text: 'Iniciar sesión', onPress: () => router.dismissTo('/(auth)/login') },
      ]);
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Código inválido o expirado'));
    } finally {
      setBusy(false);
    }
  };

  // The link under the second form sends nothing itself: it returns to the e-mail step, where the
  // button asks for a new code. The address is kept in state, so it need not be typed again.
  return (
    <AuthFrame emoji="🔐" title="Sorteva" subtitle={SUBTITLES[step]}>
      {step === 'email' ? (
        <>
          <AuthHeading>¿Olvidaste tu contraseña?</AuthHeading>
          <Text style={styles.text}>Ingresa tu correo y te enviaremos un código de verificación.</Text>
          <Form onSubmit={handleSendCode} busy={busy}>
            <EmailField
              placeholder="Correo electrónico"
              value={email}
              onChangeText={setEmail}
              {...submitOnReturn(handleSendCode, busy)}
            />
          </Form>
          <Button label="Enviar código" onPress={handleSendCode} busy={busy} testID="send-code-button" />
        </>
      ) : (
        <>
          <AuthHeading>Código enviado</AuthHeading>
          <Text style={styles.text}>
            {'Revisá tu correo '}
            <Text style={styles.address}>{email}</Text>
            {'. El código expira en 15 minutos.'}
          </Text>
          <Form onSubmit={handleResetPassword} busy={busy}>
            <CodeField value={code} onChangeText={setCode} />
            <PasswordField
              placeholder="Nueva contraseña (mín. 8 caracteres)"
              value={newPassword}
              onChangeText={setNewPassword}
              autoComplete="new-password"
              {...submitOnReturn(handleResetPassword, busy)}
            />
          </Form>
          <Button
            label="Cambiar contraseña"
            onPress={handleResetPassword}
            busy={busy}
            testID="reset-password-button"
          />
          <Pressable accessibilityRole="button" onPress={() => setStep('email')} style={styles.again} hitSlop={8}>
            <Text style={authStyles.link}>¿No recibiste el código? Reenviar</Text>
          </Pressable>
        </>
      )}
      <View style={styles.back}>
        <BackControl color={colors.brand} />
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.sm, color: colors.textMuted, lineHeight: 20, marginBottom: spacing.lg },
  address: { fontWeight: '700', color: colors.brand },
  again: { alignSelf: 'center', marginTop: spacing.lg },
  back: { marginTop: spacing.lg },
});
