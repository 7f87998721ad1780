/*
 * Collects the data for a new account, checks it on the device and sends it to the server. The
 * checks run in a fixed order and stop at the first failure, so one press gives at most one
 * message. After a successful request the address travels as a route parameter to the e-mail
 * verification screen; after a failed one an alert appears and the form keeps its contents.
 */
import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { register } from '@/api/endpoints';
import { Button } from '@/components/button';
import { EmailField, PasswordField, TextField } from '@/components/text-field';
import { showAlert } from '@/platform/alert';
import { Form, submitOnReturn } from '@/platform/form';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { AuthFrame, AuthHeading, authStyles } from './auth-frame';
import { PASSWORD_TOO_SHORT, passwordTooShort } from './password-rule';
import { TermsCheckbox } from './terms-checkbox';

export function RegisterScreen() {
  const router = useRouter();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);

  // The account is only created here; signing in comes after the address is verified, so
  // nothing is stored and the session is left alone.
  const handleRegister = async () => {
    // The phone is left out on purpose of this check, as its field is marked optional. Only empty
    // texts are refused; a name of spaces passes.
    if (!fullName || !email || !password) {
      showAlert('Error', 'Completa los campos obligatorios');
      return;
    }
    // Placed after the empty check, so that an empty password is reported as a missing field.
    // 'corta' (5) stops here, 'secreta12' (9) goes on.
    if (passwordTooShort(password)) {
      showAlert('Error', PASSWORD_TOO_SHORT);
      return;
    }
    // Last of the checks: the terms are mentioned only once the fields themselves are in order.
    if (!termsAccepted) {
      showAlert('Error', 'Debes aceptar los Términos y Condiciones');
      return;
    }
    setBusy(true);
    try {
      // The texts go out as typed, and an empty phone is sent as '' instead of being omitted.
      await register({ email, password, fullName, phone });
      // Must stay after the await: a rejected registration then skips it, and the user stays on
      // the form.
      router.push({ pathname: '/(auth)/verify-email', params: { email } });
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Error al registrarse'));
    } finally {
      // Clears the flag on both paths; after a failure the user can correct the form and press
      // again.
      setBusy(false);
    }
  };

  // The toggle computes the new value from the latest state, so two quick presses cancel out. The
  // two legal pages are opened with push, which leaves this screen in the stack below them. The
  // button takes busy and dimmed separately: busy follows the request, dimmed only the terms.
  return (
    <AuthFrame emoji="🎟️" title="Sorteva" subtitle="Crea tu cuenta gratis">
      <AuthHeading>Crear Cuenta</AuthHeading>
      <Form onSubmit={handleRegister} busy={busy}>
        <TextField placeholder="Nombre completo *" value={fullName} onChangeText={setFullName} autoComplete="name" />
        <EmailField placeholder="Correo electrónico *" value={email} onChangeText={setEmail} />
        <TextField
          placeholder="Teléfono (opcional)"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
        />
        <PasswordField
          placeholder="Contraseña (mínimo 8 caracteres) *"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          {...submitOnReturn(handleRegister, busy)}
        />
      </Form>
      <TermsCheckbox
        accepted={termsAccepted}
        onToggle={() => setTermsAccepted((accepted) => !accepted)}
        onOpenTerms={() => router.push('/legal/terms')}
        onOpenPrivacy={() => router.push('/legal/privacy')}
      />
      <View style={styles.ageNotice}>
        <Text style={styles.ageText}>🔞 Al registrarte confirmas que eres mayor de 18 años</Text>
      </View>
      {/* Left pressable while dimmed, so that pressing it says what is missing. */}
      <Button
        label="Crear Cuenta"
        onPress={handleRegister}
        busy={busy}
        dimmed={!termsAccepted}
        testID="register-button"
      />
      <View style={authStyles.footer}>
        <Text style={authStyles.footerText}>¿Ya tienes cuenta? </Text>
        <Link href="/(auth)/login" style={[authStyles.link, authStyles.bold]}>
          Inicia sesión
        </Link>
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  ageNotice: {
    backgroundColor: colors.amberSoft,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
  },
  ageText: { color: colors.amberText, fontSize: fontSizes.sm, textAlign: 'center' },
});
