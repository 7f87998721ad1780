/*
 * Shows the sign-in form and hands the typed e-mail and password to the login function of the auth
 * context. The texts and the busy flag are local state; the session belongs to the context. A
 * missing field or a failed login ends in an alert, with the typed texts kept for another try.
 */
import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { useAuth } from '@/auth/auth-provider';
import { Button } from '@/components/button';
import { EmailField, PasswordField } from '@/components/text-field';
import { showAlert } from '@/platform/alert';
import { Form, submitOnReturn } from '@/platform/form';
import { spacing } from '@/theme';

import { AuthFrame, AuthHeading, authStyles } from './auth-frame';

export function LoginScreen() {
  const { login } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // On success the navigation gate moves on to the home tab; this screen never navigates itself.
  const handleLogin = async () => {
    // Spaces count as content: a password of three spaces passes and is sent as typed.
    if (!email || !password) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    setBusy(true);
    try {
      // Awaited so that a rejection lands in the catch below and busy lasts as long as the login.
      // If login is undefined, the optional call does nothing and the handler ends without an
      // alert.
      await login?.(email, password);
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Error al iniciar sesión'));
    } finally {
      setBusy(false);
    }
  };

  // The form, the password field and the button share handleLogin, so the same checks apply
  // whichever one starts it. The submitOnReturn props go on the password field, the last of the
  // two.
  return (
    <AuthFrame emoji="🎟️" title="Sorteva" subtitle="Sorteos Online Venezuela">
      <AuthHeading>Iniciar Sesión</AuthHeading>
      <Form onSubmit={handleLogin} busy={busy}>
        <EmailField placeholder="Correo electrónico" value={email} onChangeText={setEmail} />
        <PasswordField
          placeholder="Contraseña"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          {...submitOnReturn(handleLogin, busy)}
        />
      </Form>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push('/(auth)/forgot-password')}
        style={styles.forgot}
      >
        <Text style={authStyles.link}>¿Olvidaste tu contraseña?</Text>
      </Pressable>
      <Button label="Entrar" onPress={handleLogin} busy={busy} testID="login-button" />
      <View style={authStyles.footer}>
        <Text style={authStyles.footerText}>¿No tienes cuenta? </Text>
        <Link href="/(auth)/register" style={[authStyles.link, authStyles.bold]}>
          Regístrate
        </Link>
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginBottom: spacing.lg },
});
