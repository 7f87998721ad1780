/*
 * Shows the home tab: the user's pending prizes, the active raffles and the latest results, with
 * presses routed to the claim, coupon, raffle and results pages. Separate queries feed it, but the
 * summary alone decides between the loading view and the page; prizes and the rate fill in as they
 * arrive. Pulling down refetches just the summary, while prizes are polled on a timer.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useContext, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { checkWinner, getHomeSummary } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import { queryKeys } from '@/api/query-keys';
import { useAuth } from '@/auth/auth-provider';
import { OfflineBar } from '@/components/offline-bar';
import { colors, fontSizes, spacing } from '@/theme';

import { ActiveRaffleCard, CompletedRaffleCard, EmptyCard, PendingPrizeCard, SectionTitle } from './home-cards';
import { pendingPrizes } from './home-prizes';

const WINNER_POLL_MS = 60_000;

/**
 * All hooks have to stay above the early return for loading, since React needs the same hooks in
 * the same order on each render.
 */
export function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const rate = useExchangeRate();
  // The context is read directly because useSafeAreaInsets throws without a provider; here a
  // missing provider simply gives an inset of 0.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // With a staleTime of 0 cached data counts as stale at once, so mounting the screen again
  // refetches it while the cached lists stay visible.
  const summary = useQuery({ queryKey: queryKeys.homeSummary, queryFn: getHomeSummary, staleTime: 0 });
  // The interval runs only while the query is enabled, so a signed-out user causes no polling.
  const winners = useQuery({
    queryKey: queryKeys.checkWinner,
    queryFn: checkWinner,
    enabled: Boolean(user),
    refetchInterval: WINNER_POLL_MS,
  });

  // Only the pull itself shows the indicator, not the background refetches.
  const [refreshing, setRefreshing] = useState(false);
  // The query result is a new object when its state changes, but its refetch function is stable.
  // Depending on that alone keeps handleRefresh the same between renders.
  const { refetch: refetchSummary } = summary;
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // By default refetch resolves even when the request fails, so a failed pull ends quietly
      // here and the error stays in the query state.
      await refetchSummary();
    } finally {
      setRefreshing(false);
    }
  }, [refetchSummary]);

  // True only during a first fetch with no data. Background refetches keep the page up, and a
  // failed first load falls through to it with undefined lists.
  if (summary.isLoading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} />
        <Text style={styles.loadingText}>Cargando...</Text>
      </View>
    );
  }

  // Undefined after a failed first load. The `?.length === 0` checks below rely on this: [] shows
  // the empty text, undefined shows neither text nor cards.
  const active = summary.data?.active;
  const completed = summary.data?.completed;
  // Before the first answer the data is undefined, which gives an empty list and leaves the whole
  // block out.
  const prizes = pendingPrizes(winners.data);

  // Ids are percent-encoded before they go into a path, so a slash inside one cannot add a
  // segment. The coupon route takes a params object instead, and a null coupon code travels as an
  // empty string.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
      testID="home-scroll"
    >
      <View style={[styles.header, { paddingTop: topInset + spacing.lg }]}>
        <Text style={styles.brand}>🎟️ Sorteva</Text>
        <Text style={styles.tagline}>Un click, la oportunidad de mejorar tu vida.</Text>
      </View>
      <OfflineBar query={summary} />

      {prizes.length > 0 ? (
        <View style={styles.section}>
          <SectionTitle title="🎉 Tus Premios Pendientes" />
          {prizes.map((entry) => (
            <PendingPrizeCard
              key={entry.winnerId}
              entry={entry}
              onClaim={() => router.push(`/winner/${encodeURIComponent(entry.winnerId)}`)}
              onCoupon={() =>
                router.push({
                  pathname: '/winner/coupon',
                  params: { winnerId: entry.winnerId, couponCode: entry.couponCode ?? '' },
                })
              }
            />
          ))}
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionTitle title="🎰 Sorteos Activos" subtitle="¡Participa y gana increíbles premios!" />
        {active?.length === 0 ? <EmptyCard text="No hay sorteos activos por ahora" /> : null}
        {active?.map((raffle) => (
          <ActiveRaffleCard
            key={raffle.id}
            raffle={raffle}
            rate={rate}
            onJoin={() => router.push(`/raffle/${encodeURIComponent(raffle.id)}`)}
          />
        ))}
      </View>

      <View style={styles.section}>
        <SectionTitle title="🏆 Últimos Resultados" subtitle="Sorteos realizados" />
        {completed?.length === 0 ? <EmptyCard text="Aún no hay sorteos realizados" /> : null}
        {completed?.map((raffle) => (
          <CompletedRaffleCard
            key={raffle.id}
            raffle={raffle}
            onOpen={() => router.push(`/raffle/${encodeURIComponent(raffle.id)}/results`)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md, fontSize: fontSizes.md, color: colors.textMuted },
  content: { paddingBottom: spacing.xxl * 2 },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  brand: { color: colors.white, fontSize: fontSizes.xxl, fontWeight: '800' },
  tagline: { color: colors.lightBlue, fontSize: fontSizes.md, marginTop: spacing.xs },
  section: { paddingHorizontal: spacing.lg, marginTop: spacing.xl },
});
