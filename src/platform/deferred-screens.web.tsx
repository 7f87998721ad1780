import { lazy, Suspense, useReducer, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { colors, fontSizes, spacing } from '@/theme';

// The browser downloads these screens (with the QR code, SVG, image picker, image viewer, legal
// texts and operator console they pull in) the first time one is opened, not with the first
// page: each import() is a chunk of its own in the web export. Code that two chunks share goes
// into a common chunk that index.html loads up front, so screens that share much (the console,
// the legal pages) are imported through one module each and arrive as one chunk.

function Loading() {
  return (
    <View style={styles.centered} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

/** The screen's code could not be downloaded (no connection, a server restarted mid-deploy). */
function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <View style={styles.centered} testID="screen-load-failed">
      <Text style={styles.message}>No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.</Text>
      <Button label="Reintentar" onPress={retry} />
    </View>
  );
}

type Loaded = { default: ComponentType<{ retry: () => void }> };

export function deferred(load: () => Promise<ComponentType>): ComponentType {
  const attempt = () =>
    lazy(
      (): Promise<Loaded> =>
        load().then(
          (Screen) => ({ default: () => <Screen /> }),
          () => ({ default: LoadFailed }),
        ),
    );
  // One per screen for the app's life: once loaded, later visits render it without waiting.
  let Current = attempt();
  function DeferredScreen() {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const retry = () => {
      Current = attempt();
      rerender();
    };
    return (
      <Suspense fallback={<Loading />}>
        <Current retry={retry} />
      </Suspense>
    );
  }
  return DeferredScreen;
}

export const ForgotPasswordScreen = deferred(() => import('@/features/account/forgot-password-screen').then((m) => m.ForgotPasswordScreen));
export const RegisterScreen = deferred(() => import('@/features/account/register-screen').then((m) => m.RegisterScreen));
export const VerifyEmailScreen = deferred(() => import('@/features/account/verify-email-screen').then((m) => m.VerifyEmailScreen));
export const CouponScreen = deferred(() => import('@/features/draws/coupon-screen').then((m) => m.CouponScreen));
export const RaffleResultsScreen = deferred(() => import('@/features/purchase/raffle-screens').then((m) => m.RaffleResultsScreen));
export const WinnerClaimScreen = deferred(() => import('@/features/draws/winner-claim-screen').then((m) => m.WinnerClaimScreen));
export const AuditScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.AuditScreen));
export const ClaimReviewScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.ClaimReviewScreen));
export const ClaimsScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.ClaimsScreen));
export const HandOverScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.HandOverScreen));
export const OperatorHomeScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.OperatorHomeScreen));
export const OutboxScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.OutboxScreen));
export const PaymentReviewScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.PaymentReviewScreen));
export const PaymentsScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.PaymentsScreen));
export const RaffleCreateScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.RaffleCreateScreen));
export const RafflesScreen = deferred(() => import('@/features/operator/operator-screens').then((m) => m.RafflesScreen));
export const AboutScreen = deferred(() => import('@/features/profile/legal-pages').then((m) => m.AboutScreen));
export const PrivacyScreen = deferred(() => import('@/features/profile/legal-pages').then((m) => m.PrivacyScreen));
export const TermsScreen = deferred(() => import('@/features/profile/legal-pages').then((m) => m.TermsScreen));
export const PaymentInstructionsScreen = deferred(() => import('@/features/purchase/payment-instructions-screen').then((m) => m.PaymentInstructionsScreen));
export const PaymentScreen = deferred(() => import('@/features/purchase/payment-screen').then((m) => m.PaymentScreen));
export const RaffleDetailScreen = deferred(() => import('@/features/purchase/raffle-screens').then((m) => m.RaffleDetailScreen));

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  message: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
});
