/*
 * Lists the payments waiting for a decision and opens one when its row is pressed. The selected
 * raffle is the only local state; it feeds the query key and the request, so choosing a chip is
 * enough to load another list. Raffles come from a separate query that serves just the chips. The
 * exchange rate and the current time are read once in the screen and passed to the rows as
 * finished text.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getOperatorRaffles, getPaymentsInReview } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import { queryKeys } from '@/api/query-keys';
import type { OperatorPayment } from '@/api/types';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { formatWaited, raffleCode } from '@/lib/format';
import { colors, fontSizes, spacing } from '@/theme';

import { Chip, EmptyState, ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';
import { methodAmount, methodTitle, NUMBERS_UNAVAILABLE_NOTE } from './operator-tables';
import { useNow } from './use-now';

// Players wait on these; new reports should show up without a pull.
const POLL_MS = 15_000;

/** "Pagos en revisión": reported payments, oldest first, optionally of one raffle. */
export function PaymentsScreen() {
  const router = useRouter();
  const rate = useExchangeRate();
  const now = useNow(60_000);
  const [raffleId, setRaffleId] = useState<string | null>(null);
  const raffles = useQuery({ queryKey: queryKeys.operatorRaffles, queryFn: getOperatorRaffles });
  // Each filter value has its own cache entry. A raffle chosen for the first time shows the
  // loading view instead of the previous raffle's payments, and one visited before can show its
  // cached list at once.
  const payments = useQuery({
    queryKey: queryKeys.operatorPaymentsFor(raffleId),
    queryFn: () => getPaymentsInReview(raffleId ?? undefined),
    refetchInterval: POLL_MS,
  });
  // Until the raffles arrive, or if they fail to load, this is empty and the chip row is left out;
  // the payments still load and show without it.
  const active = (raffles.data ?? []).filter((r) => r.status !== 'completed');

  // The error view appears only when there is nothing to show, so a failed poll keeps the last
  // good list. Ids are encoded for the route: "a/b" becomes "a%2Fb" and stays one path segment.
  return (
    <View style={operatorStyles.screen} testID="operator-payments">
      <OperatorHeader title="💳 Pagos en revisión" subtitle="Los más antiguos primero" />
      {active.length > 0 ? (
        <View style={operatorStyles.chips}>
          <Chip label="Todos" selected={raffleId === null} onPress={() => setRaffleId(null)} />
          {active.map((r) => (
            <Chip key={r.id} label={raffleCode(r.serialId)} selected={raffleId === r.id} onPress={() => setRaffleId(r.id)} />
          ))}
        </View>
      ) : null}
      {payments.isLoading ? (
        <LoadingState testID="operator-payments-loading" />
      ) : payments.isError && !payments.data ? (
        <ErrorState message="No se pudieron cargar los pagos." onRetry={() => void payments.refetch()} />
      ) : (
        <FlatList
          data={payments.data ?? []}
          keyExtractor={(p) => p.id}
          contentContainerStyle={(payments.data ?? []).length === 0 ? operatorStyles.emptyContent : operatorStyles.listContent}
          refreshControl={<RefreshControl refreshing={payments.isRefetching} onRefresh={() => void payments.refetch()} />}
          renderItem={({ item }) => (
            <PaymentRow
              payment={item}
              amount={methodAmount(item, rate)}
              waited={formatWaited(item.reportedAt, now)}
              onPress={() => router.push(`/operator/payments/${encodeURIComponent(item.id)}`)}
            />
          )}
          ListEmptyComponent={<EmptyState icon="✅" title="No hay pagos en revisión" text="Los pagos reportados aparecen aquí." />}
        />
      )}
    </View>
  );
}

/**
 * Draws one payment without hooks or requests of its own. The name takes the free width and is cut
 * to one line, which keeps the waiting time visible beside a long name. A missing bank reference
 * shows a dash, and the warning appears only when the numbers are no longer available.
 */
function PaymentRow({ payment, amount, waited, onPress }: { payment: OperatorPayment; amount: string; waited: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [operatorStyles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <RaffleCodeBadge serial={payment.raffle.serialId} />
        <Text style={[operatorStyles.rowTitle, styles.flex]} numberOfLines={1}>
          {payment.user.fullName}
        </Text>
        <Text style={styles.waited}>⏱️ {waited}</Text>
      </View>
      <Text style={operatorStyles.muted}>{payment.user.email}</Text>
      <Text style={operatorStyles.rowText}>Números: {payment.ticketNumbers.join(', ')}</Text>
      {payment.numbersUnavailable ? <Text style={styles.flag}>{NUMBERS_UNAVAILABLE_NOTE}</Text> : null}
      <Text style={operatorStyles.rowText}>
        {methodTitle(payment.method)} · <Text style={styles.amount}>{amount}</Text>
      </Text>
      <Text style={operatorStyles.rowText}>Ref. bancaria: {payment.bankReference ?? '—'}</Text>
      <Text style={operatorStyles.muted}>Pago {payment.reference}</Text>
      <Text style={operatorStyles.muted}>{payment.receiptUrl ? '🧾 Con comprobante' : 'Sin comprobante'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  waited: { fontSize: fontSizes.xs, color: colors.amberText, fontWeight: '700' },
  amount: { fontWeight: '800' },
  flag: { fontSize: fontSizes.sm, color: colors.dangerDark, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
