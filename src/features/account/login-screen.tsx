import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { useAuth } from '@/auth/auth-provider';
import { Button } from '@/components/button';
import { PasswordField, TextField } from '@/components/text-field';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

export function LoginScreen() {
  const { login } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // On success the navigation gate moves on to the home tab; this screen never navigates itself.
  const handleLogin = async () => {
    if (!email || !password) {
      showAlert('Error', 'Completa todos los campos');
      return;
    }
    setBusy(true);
    try {
      await login?.(email, password);
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Error al iniciar sesión'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <Text style={styles.logoEmoji}>🎟️</Text>
          <Text style={styles.title}>Sorteva</Text>
          <Text style={styles.subtitle}>Sorteos Online Venezuela</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.heading}>Iniciar Sesión</Text>
          <TextField
            placeholder="Correo electrónico"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="email"
          />
          <PasswordField placeholder="Contraseña" value={password} onChangeText={setPassword} />
          <Pressable
            accessibilityRole="link"
            onPress={() => router.push('/(auth)/forgot-password')}
            style={styles.forgot}
          >
            <Text style={styles.link}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
          <Button label="Entrar" onPress={handleLogin} busy={busy} testID="login-button" />
          <View style={styles.footer}>
            <Text style={styles.footerText}>¿No tienes cuenta? </Text>
            <Link href="/(auth)/register" style={[styles.link, styles.bold]}>
              Regístrate
            </Link>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  logo: { alignItems: 'center', marginBottom: spacing.xl },
  logoEmoji: { fontSize: fontSizes.hero },
  title: { fontSize: 34, fontWeight: '800', color: colors.white, marginTop: spacing.sm },
  subtitle: { fontSize: fontSizes.md, color: '#CBD5E1', marginTop: spacing.xs },
  card: { backgroundColor: colors.white, borderRadius: radii.lg, padding: spacing.xl },
  heading: { fontSize: fontSizes.xl, fontWeight: '700', color: colors.brand, marginBottom: spacing.lg },
  forgot: { alignSelf: 'flex-end', marginBottom: spacing.lg },
  link: { color: colors.brand, fontSize: fontSizes.sm, fontWeight: '600' },
  bold: { fontWeight: '800' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg },
  footerText: { color: colors.textMuted, fontSize: fontSizes.sm },
});
