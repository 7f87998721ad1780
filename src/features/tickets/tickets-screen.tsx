/*
 * Shows the user's ticket entries as one list with section titles, and lets them pay or cancel a
 * reservation. A single query under `queryKeys.myTickets` feeds it all: it is polled, refetched on
 * focus, on pull and after an expiry, and invalidated once a reservation is cancelled or a payment
 * is cleared or succeeds. `groupEntries` turns the answer into the list and the material for the
 * summary line. Cards report back through three callbacks: paying copies the entry into local
 * state, which mounts the payment selector, cancelling asks first, and expiry adds the payment id
 * to a set that outlives refetches.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { cancelReservation, getMyTickets } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { MyTicketEntry } from '@/api/types';
import { useRefetchOnFocus } from '@/api/use-refetch-on-focus';
import { Button } from '@/components/button';
import { OfflineBar } from '@/components/offline-bar';
import { PaymentMethodSelector } from '@/features/purchase/payment-sheet/payment-method-selector';
import type { Amount } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { logError } from '@/platform/log';
import { colors, fontSizes, spacing } from '@/theme';

import { groupEntries, opensPaidSection, opensPendingSection, opensRejectedSection, summaryLine } from './group-entries';
import { TicketCard } from './ticket-card';

/**
 * Thirty seconds between refetches, so a status changed on the server shows up without any
 * gesture.
 */
const POLL_MS = 30_000;
// Leaves the server a moment to release the numbers before we ask again.
const REFRESH_AFTER_EXPIRY_MS = 2000;

/** The reservation being paid through the selector; a new one (new `key`) for every "Pagar". */
interface PaymentInHand {
  /**
   * Handed to the selector as its React `key`, so paying the same reservation twice mounts a fresh
   * selector with no state left from the first attempt.
   */
  key: number;
  raffleId: string;
  raffleSerial: number;
  ticketNumbers: number[];
  ticketPrice: Amount;
}

export function TicketsScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Read from the context directly because `useSafeAreaInsets` throws when there is no provider
  // above; here that case just gives an inset of 0.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const tickets = useQuery({
    queryKey: queryKeys.myTickets,
    queryFn: getMyTickets,
    refetchInterval: POLL_MS,
  });
  const { data, isLoading, isFetching, refetch } = tickets;
  // Coming back to the tab (after reporting a payment, say) shows the server's view at once.
  useRefetchOnFocus(refetch);
  // Null means no selector is mounted. The fields are taken from the entry when payment starts, so
  // a poll that changes or drops that entry neither alters nor closes a payment under way.
  const [payment, setPayment] = useState<PaymentInHand | null>(null);
  // Only grows while the screen lives: a card stays "releasing" for as long as the server still
  // reports it as pending.
  const [expiredIds, setExpiredIds] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, because only the press handler needs the number and raising it should not cause a
  // render by itself. The first press gives key 1, the second key 2.
  const paymentCount = useRef(0);
  // Refetch timers still waiting. Each one removes itself when it fires, and unmounting clears the
  // rest so that none refetches for a screen that is gone.
  const expiryTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is mutated and not replaced, so this reference also sees timers added long after the
    // effect ran.
    const timers = expiryTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // React Query keeps the same `data` reference when a poll brings equal JSON, so an unchanged
  // answer is not regrouped. `data` is undefined before the first success, and `groupEntries`
  // receives it like that.
  const grouped = useMemo(() => groupEntries(data), [data]);

  const invalidateTickets = useCallback(
    () => queryClient.invalidateQueries({ queryKey: queryKeys.myTickets }),
    [queryClient],
  );

  // Only `mutate` is taken: its identity is stable across renders, which keeps `handleCancel`
  // stable too, and a failure goes to `onError` instead of a rejected promise.
  const { mutate: cancel } = useMutation({
    mutationFn: (entry: MyTicketEntry) => cancelReservation(entry.raffle.id, entry.numbers),
    onSuccess: () => {
      showAlert('✅ Reserva cancelada', 'Los números quedaron disponibles nuevamente.');
      void invalidateTickets();
    },
    onError: (error) => showAlert('Error', errorMessage(error, 'Error al cancelar')),
  });

  // The server releases expired numbers itself; the client only looks again a little later.
  const handleExpired = useCallback(
    (paymentId: string) => {
      // An id already present returns the same set, so React has nothing to render. A new one goes
      // into a copy, because a set mutated in place would keep its identity and the card would not
      // learn that it is releasing.
      setExpiredIds((ids) => (ids.has(paymentId) ? ids : new Set(ids).add(paymentId)));
      const timer = setTimeout(() => {
        expiryTimers.current.delete(timer);
        // `refetch` normally resolves even when the request fails; `throwOnError` makes it reject,
        // so that the failure reaches the log.
        refetch({ throwOnError: true }).catch((error: unknown) => {
          logError('Error al refrescar tickets después de expiración:', error);
        });
      }, REFRESH_AFTER_EXPIRY_MS);
      expiryTimers.current.add(timer);
    },
    [refetch],
  );

  const handleCancel = useCallback(
    (entry: MyTicketEntry) => {
      // The mutation starts only from the destructive button. For numbers 5 and 12 the question
      // reads "¿Cancelar la reserva de 2 ticket(s): 5, 12?".
      showAlert(
        'Cancelar reserva',
        `¿Cancelar la reserva de ${entry.numbers.length} ticket(s): ${entry.numbers.join(', ')}?`,
        [
          { text: 'No', style: 'cancel' },
          { text: 'Sí, cancelar', style: 'destructive', onPress: () => cancel(entry) },
        ],
      );
    },
    [cancel],
  );

  const handlePay = useCallback((entry: MyTicketEntry) => {
    paymentCount.current += 1;
    setPayment({
      key: paymentCount.current,
      raffleId: entry.raffle.id,
      raffleSerial: entry.raffle.serialId,
      ticketNumbers: entry.numbers,
      ticketPrice: entry.raffle.ticketPrice,
    });
  }, []);

  // Plain closing leaves the list alone; clearing and success go through the refreshing variant
  // below, since the entry may have changed on the server.
  const forgetPayment = useCallback(() => setPayment(null), []);
  const forgetPaymentAndRefresh = useCallback(() => {
    setPayment(null);
    void invalidateTickets();
  }, [invalidateTickets]);

  // True only during a first fetch with no data yet, so later polls keep the list on screen. Any
  // new hook must go above this return, because React needs the same hooks in the same order on
  // each render.
  if (isLoading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} testID="tickets-loading" />
      </View>
    );
  }

  const { list } = grouped;

  return (
    <View style={[styles.screen, { paddingTop: topInset }]}>
      <View style={styles.header}>
        <Text style={styles.title}>🎫 Mis Tickets</Text>
        <Text style={styles.summary}>{summaryLine(grouped)}</Text>
      </View>
      <OfflineBar query={tickets} />

      <FlatList
        testID="tickets-list"
        data={list}
        keyExtractor={(entry) => entry.paymentId}
        contentContainerStyle={list.length === 0 ? styles.emptyContent : styles.listContent}
        refreshControl={
          <RefreshControl refreshing={isFetching && !isLoading} onRefresh={() => void refetch()} />
        }
        renderItem={({ item, index }) => (
          <>
            {opensPendingSection(list, index) ? (
              <SectionTitle title="⏱️ Pendientes de pago" subtitle="Completa el pago antes de que expiren" />
            ) : null}
            {opensPaidSection(list, index) ? <SectionTitle title="✅ Tickets pagados" /> : null}
            {opensRejectedSection(list, index) ? (
              <SectionTitle title="❌ Pagos rechazados" subtitle="Se muestran durante 7 días" />
            ) : null}
            <TicketCard
              entry={item}
              releasing={expiredIds.has(item.paymentId)}
              onPay={handlePay}
              onCancel={handleCancel}
              onExpired={handleExpired}
            />
          </>
        )}
        ListEmptyComponent={<EmptyState onBrowse={() => router.replace('/(tabs)/home')} />}
      />

      {payment ? (
        <PaymentMethodSelector
          key={payment.key}
          visible
          raffleId={payment.raffleId}
          raffleSerial={payment.raffleSerial}
          ticketNumbers={payment.ticketNumbers}
          ticketPrice={payment.ticketPrice}
          alreadyReserved
          onClose={forgetPayment}
          onClear={forgetPaymentAndRefresh}
          onSuccess={forgetPaymentAndRefresh}
        />
      ) : null}
    </View>
  );
}

function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {subtitle ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
    </View>
  );
}

function EmptyState({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>🎟️</Text>
      <Text style={styles.emptyTitle}>No tienes tickets aún</Text>
      <Text style={styles.emptyText}>Participa en un sorteo para ver tus tickets aquí</Text>
      <Button label="Ver sorteos" onPress={onBrowse} style={styles.emptyButton} />
    </View>
  );
}

/**
 * `emptyContent` lets the content container grow to the list's full height; without it the `flex:
 * 1` of `empty` would have no spare room to centre in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingVertical: spacing.lg },
  title: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.white },
  summary: { fontSize: fontSizes.sm, color: colors.onBrandMuted, marginTop: spacing.xs },
  listContent: { paddingTop: spacing.md, paddingBottom: spacing.xl },
  emptyContent: { flexGrow: 1 },
  section: { paddingHorizontal: spacing.lg, marginTop: spacing.sm, marginBottom: spacing.sm },
  sectionTitle: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.brand },
  sectionSubtitle: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyIcon: { fontSize: fontSizes.hero },
  emptyTitle: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  emptyText: { fontSize: fontSizes.sm, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  emptyButton: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
