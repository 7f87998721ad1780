/*
 * Takes the code sent by email, checks it with the server and lets the person ask for another. The
 * address comes from the route, and both requests use it. A code of the right length goes to
 * verifyEmail; success raises a notice over the screen, whose button replaces the route with the
 * login. Resending is a separate path: it blocks its own control first, sends the request, then
 * counts 30 seconds down before the control opens again. The two refs outlive renders, so timer
 * callbacks and late answers read current values.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { resendVerification, verifyEmail } from '@/api/endpoints';
import { Button } from '@/components/button';
import { CODE_LENGTH, CodeField } from '@/components/code-field';
import { Dialog, DialogText } from '@/components/dialog';
import { showAlert } from '@/platform/alert';
import { Form, submitOnReturn } from '@/platform/form';
import { colors, fontSizes, spacing } from '@/theme';

import { AuthFrame } from './auth-frame';

const RESEND_WAIT_SECONDS = 30;
/**
 * RESEND_WAIT_SECONDS is counted in ticks, so the label shows true seconds only while a tick lasts
 * 1000 ms.
 */
const TICK_MS = 1000;

export function VerifyEmailScreen() {
  const router = useRouter();
  const { email } = useLocalSearchParams<{ email?: string }>();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resendBlocked, setResendBlocked] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [verified, setVerified] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  // The countdown belongs to this screen: leaving it stops the timer, and an answer that
  // arrives afterwards starts none.
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; with only the initial value the ref would stay false and no countdown
    // would start.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  function stopTimer() {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }

  function startCountdown() {
    // The interval counts in its own variable, since countdown as seen by this callback stays at
    // the value of the render that created it. It goes 30, 29 and so on, and the 30th tick reaches
    // 0, clears the interval and unblocks the control.
    let remaining = RESEND_WAIT_SECONDS;
    setCountdown(remaining);
    timer.current = setInterval(() => {
      remaining -= 1;
      setCountdown(remaining);
      if (remaining <= 0) {
        stopTimer();
        setResendBlocked(false);
      }
    }, TICK_MS);
  }

  // Only the length is checked; the server judges the code itself.
  const handleVerify = async () => {
    if (code.length !== CODE_LENGTH) {
      showAlert('Error', 'Ingresa el código de 6 dígitos');
      return;
    }
    setVerifying(true);
    try {
      await verifyEmail(email, code);
      setVerified(true);
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Código inválido o expirado'));
    } finally {
      // Runs on failure too, so the person can correct the code and try again.
      setVerifying(false);
    }
  };

  // Blocked from the press on: while the request runs the label already reads "Reenviar en 0s".
  const handleResend = async () => {
    if (resendBlocked) return;
    setResendBlocked(true);
    try {
      await resendVerification(email);
    } catch (error) {
      showAlert('Error', errorMessage(error, 'Error al reenviar código'));
      // A failed request costs no wait: the control opens again at once and no countdown starts.
      setResendBlocked(false);
      return;
    }
    showAlert('Éxito', 'Se ha enviado un nuevo código');
    // The request may finish after the screen is gone, when the cleanup has already run and would
    // not clear a new interval.
    if (mounted.current) startCountdown();
  };

  const handleGoToLogin = () => {
    setVerified(false);
    // replace takes this screen's place in the history, so going back from the login does not land
    // here again.
    router.replace('/(auth)/login');
  };

  return (
    <View style={styles.screen}>
      <AuthFrame
        emoji="✉️"
        title="Verifica tu correo"
        header={
          <>
            <Text style={styles.sentTo}>Hemos enviado un código de verificación a:</Text>
            <Text style={styles.address}>{email}</Text>
          </>
        }
      >
        <Form onSubmit={handleVerify} busy={verifying}>
          <CodeField value={code} onChangeText={setCode} prominent {...submitOnReturn(handleVerify, verifying)} />
        </Form>
        <Button label="Verificar código" onPress={handleVerify} busy={verifying} testID="verify-button" />
        <Pressable
          accessibilityRole="button"
          disabled={resendBlocked}
          onPress={handleResend}
          style={styles.resend}
          hitSlop={8}
        >
          <Text style={resendBlocked ? styles.resendBlocked : styles.resendFree}>
            {resendBlocked ? `Reenviar en ${countdown}s` : 'Reenviar código'}
          </Text>
        </Pressable>
      </AuthFrame>
      {verified ? <VerifiedNotice onGoToLogin={handleGoToLogin} /> : null}
    </View>
  );
}

/** Covers the whole screen; its button is the only way on. */
function VerifiedNotice({ onGoToLogin }: { onGoToLogin: () => void }) {
  return (
    <Dialog icon="✅" title="¡Correo verificado!" prominent veil="dark" accessibilityRole="alert">
      <DialogText muted>
        {'Tu cuenta ha sido activada correctamente.\n\nAhora puedes iniciar sesión con tus credenciales.'}
      </DialogText>
      <Button label="Ir a iniciar sesión" onPress={onGoToLogin} style={styles.noticeButton} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  sentTo: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.md, textAlign: 'center' },
  address: { fontSize: fontSizes.md, fontWeight: '700', color: colors.gold, marginTop: spacing.xs, textAlign: 'center' },
  resend: { alignSelf: 'center', marginTop: spacing.lg },
  resendFree: {
    color: colors.brand,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
  resendBlocked: { color: colors.textMuted, fontSize: fontSizes.sm, fontWeight: '600' },
  noticeButton: { alignSelf: 'stretch', marginTop: spacing.xl },
});
