import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

// The browser downloads these screens (with the QR code, SVG, image picker, image viewer and
// legal texts they pull in) the first time one is opened, not with the first page: each import()
// is a chunk of its own in the web export.

function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.brand} />
    </View>
  );
}

function deferred(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function DeferredScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return DeferredScreen;
}

export const CouponScreen = deferred(() => import('@/features/draws/coupon-screen').then((m) => m.CouponScreen));
export const WinnerClaimScreen = deferred(() => import('@/features/draws/winner-claim-screen').then((m) => m.WinnerClaimScreen));
export const AboutScreen = deferred(() => import('@/features/profile/about-screen').then((m) => m.AboutScreen));
export const PrivacyScreen = deferred(() => import('@/features/profile/privacy-screen').then((m) => m.PrivacyScreen));
export const TermsScreen = deferred(() => import('@/features/profile/terms-screen').then((m) => m.TermsScreen));
export const PaymentInstructionsScreen = deferred(() =>
  import('@/features/purchase/payment-instructions-screen').then((m) => m.PaymentInstructionsScreen),
);
export const RaffleResultsScreen = deferred(() => import('@/features/draws/raffle-results-screen').then((m) => m.RaffleResultsScreen));
export const PaymentScreen = deferred(() => import('@/features/purchase/payment-screen').then((m) => m.PaymentScreen));
export const RaffleDetailScreen = deferred(() => import('@/features/purchase/raffle-detail-screen').then((m) => m.RaffleDetailScreen));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
