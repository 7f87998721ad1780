/*
 * Lists the raffles, read again on a timer, and lets an operator close sales, run a draw or set
 * the exchange rate. A row's button leads to `ask`; confirming there takes the `acting` lock and
 * starts `act`, the one mutation behind both actions. Whether it succeeds or fails, the affected
 * queries are marked stale, so the rows change through fresh server data and not by local edits.
 * `RateCard` keeps its own text, query and mutation, apart from the list.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { closeRaffleSales, getExchangeRate, getOperatorRaffles, runRaffleDraw, setOperatorRate } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { OperatorRaffle } from '@/api/types';
import { Button } from '@/components/button';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { TextField } from '@/components/text-field';
import { formatDateTime, parseAmount, raffleCode, usdLabel } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, spacing } from '@/theme';

import { EmptyState, ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';
import { PHASE_LABELS, rafflePhase } from './operator-tables';

// A close, a freeze and a draw move on by themselves once started; follow them as they happen.
const POLL_MS = 15_000;
/**
 * Accepts a comma or a point but no sign and no grouping: '36,5' passes, '1.234,5' and '.5' don't.
 * Zero passes too, so `handleSave` tests for it separately.
 */
const RATE_FORMAT = /^\d{1,9}([.,]\d{1,6})?$/;

/**
 * Carries the whole raffle, not just its id, so the question and the closing message can show its
 * code.
 */
type RaffleAction = { kind: 'close' | 'draw'; raffle: OperatorRaffle };

/** "Sorteos": the exchange rate, every raffle with the state of its close and draw, and a new raffle. */
export function RafflesScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // The timer doesn't bring the loading view back: `isLoading` is true only while a fetch runs
  // with no data yet, so the rows stay in place during later reads.
  const raffles = useQuery({ queryKey: queryKeys.operatorRaffles, queryFn: getOperatorRaffles, refetchInterval: POLL_MS });
  // One lock for the whole list, not one per row: while a close or draw is running, a second
  // confirmed action is dropped, even for another raffle.
  const acting = useRef(false);

  // Covers the other cached views that a close or draw can change, among them the home summary and
  // the completed raffles.
  const refresh = () =>
    Promise.all(
      [queryKeys.operatorRaffles, queryKeys.operatorSummary, queryKeys.homeSummary, queryKeys.completedRaffles].map((queryKey) =>
        queryClient.invalidateQueries({ queryKey }),
      ),
    );

  const act = useMutation({
    mutationFn: ({ kind, raffle }: RaffleAction) => (kind === 'close' ? closeRaffleSales(raffle.id) : runRaffleDraw(raffle.id)),
    onSuccess: (_answer, { kind, raffle }) => {
      // Left unawaited, so the message appears and the lock is freed without waiting for the
      // lists. The mutation's answer is not used; the row updates when the list is read again.
      void refresh();
      showAlert(
        kind === 'close' ? '✅ Ventas cerradas' : '✅ Sorteo realizado',
        kind === 'close'
          ? `${raffleCode(raffle.serialId)} ya no acepta compras.`
          : `${raffleCode(raffle.serialId)}: los ganadores ya están publicados.`,
      );
    },
    onError: (error, { kind }) => {
      // Refreshes after a failure as well, since a request can take effect on the server and still
      // lose its reply. The list then shows the real state before the operator tries again.
      void refresh();
      showAlert('Error', errorMessage(error, kind === 'close' ? 'No se pudieron cerrar las ventas' : 'No se pudo realizar el sorteo'));
    },
    // Runs on both outcomes; without it one failed action would block the following ones until the
    // screen is mounted again.
    onSettled: () => {
      acting.current = false;
    },
  });

  // Sends nothing itself. The request starts from the second button's handler, so cancelling has
  // nothing to undo.
  const ask = (action: RaffleAction) => {
    const code = raffleCode(action.raffle.serialId);
    // Title, message and button label are picked together, which keeps the wording of a close from
    // mixing with that of a draw.
    const [title, message, button] =
      action.kind === 'close'
        ? ['Cerrar ventas', `¿Cerrar las ventas de ${code}? Se liberan los números apartados y no se aceptan más compras.`, 'Cerrar ventas']
        : ['Realizar sorteo', `¿Realizar el sorteo de ${code} ahora? No se puede deshacer.`, 'Sortear'];
    showAlert(title, message, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: button,
        style: 'destructive',
        onPress: () => {
          // Checked on confirmation and not when the question opens: a cancelled question would
          // otherwise leave the lock taken. It also stops a double press that comes before `busy`
          // has disabled the buttons.
          if (acting.current) return;
          acting.current = true;
          act.mutate(action);
        },
      },
    ]);
  };

  // The empty slot decides between error and empty state, so a failed refresh keeps rows that were
  // already loaded and shows no error view. The header is passed as an element, not as an inline
  // component, which lets `RateCard` keep its typed text when the screen renders again. `busy`
  // comes from the shared mutation and disables the buttons of every row.
  return (
    <View style={operatorStyles.screen} testID="operator-raffles">
      <OperatorHeader title="🎟️ Sorteos" />
      {raffles.isLoading ? (
        <LoadingState testID="operator-raffles-loading" />
      ) : (
        <FlatList
          data={raffles.data ?? []}
          keyExtractor={(r) => r.id}
          contentContainerStyle={operatorStyles.listContent}
          refreshControl={<RefreshControl refreshing={raffles.isRefetching} onRefresh={() => void raffles.refetch()} />}
          ListHeaderComponent={
            <>
              <RateCard />
              <Button label="➕ Nuevo sorteo" onPress={() => router.push('/operator/raffles/new')} style={styles.newButton} />
            </>
          }
          renderItem={({ item }) => (
            <RaffleRow raffle={item} busy={act.isPending} onClose={() => ask({ kind: 'close', raffle: item })} onDraw={() => ask({ kind: 'draw', raffle: item })} />
          )}
          ListEmptyComponent={
            raffles.isError ? (
              <ErrorState message="No se pudieron cargar los sorteos." onRetry={() => void raffles.refetch()} />
            ) : (
              <EmptyState icon="🎟️" title="Aún no hay sorteos" text="Crea el primero con «Nuevo sorteo»." />
            )
          }
        />
      )}
    </View>
  );
}

function RateCard() {
  const queryClient = useQueryClient();
  const current = useQuery({ queryKey: queryKeys.exchangeRate, queryFn: getExchangeRate });
  const [text, setText] = useState('');
  const save = useMutation({
    mutationFn: (rate: string) => setOperatorRate(rate),
    onSuccess: (answer) => {
      // Cleared on success only; after a failure the typed rate stays for another try.
      setText('');
      // Makes the "Actual" line read the saved rate again. The operator summary is marked stale
      // along with it.
      void queryClient.invalidateQueries({ queryKey: queryKeys.exchangeRate });
      void queryClient.invalidateQueries({ queryKey: queryKeys.operatorSummary });
      showAlert('✅ Tasa guardada', `1 USD = ${answer.rate} Bs.`);
    },
    onError: (error) => showAlert('Error', errorMessage(error, 'No se pudo guardar la tasa')),
  });

  const handleSave = () => {
    const value = text.trim();
    // The format is tested on the text as typed, then the number with its comma turned into a
    // point: '0,00' matches the format but gives 0 and is refused.
    if (!RATE_FORMAT.test(value) || Number(value.replace(',', '.')) <= 0) {
      showAlert('Error', 'La tasa debe ser un número positivo, por ejemplo 36.5');
      return;
    }
    // Sent as text with a point, '36,5' as '36.5', so no rounding happens on the way.
    save.mutate(value.replace(',', '.'));
  };

  return (
    <View style={operatorStyles.card}>
      <Text style={operatorStyles.rowTitle}>Tasa del día</Text>
      <Text style={operatorStyles.muted}>
        Actual: {current.data?.rate !== undefined ? `${current.data.rate} Bs. por USD` : '—'}
      </Text>
      <View style={styles.rateRow}>
        <TextField
          placeholder="Bs. por USD"
          value={text}
          onChangeText={setText}
          keyboardType="decimal-pad"
          accessibilityLabel="Nueva tasa"
          style={styles.rateField}
        />
        <Button label="Guardar tasa" busy={save.isPending} onPress={handleSave} style={styles.rateButton} />
      </View>
    </View>
  );
}

function RaffleRow({ raffle, busy, onClose, onDraw }: { raffle: OperatorRaffle; busy: boolean; onClose: () => void; onDraw: () => void }) {
  const phase = rafflePhase(raffle);
  // Label and value pairs in display order; those with an empty value are filtered out below.
  // Numbers are made into strings first, so a pool of 0 gives '0', which is truthy and stays
  // visible, where a bare 0 would vanish. `updatedAt` counts as the draw time only in the drawn
  // phase.
  const facts: [string, string | null | undefined][] = [
    ['Vendidos', `${raffle.soldTickets} / ${raffle.totalTickets}`],
    ['Precio', usdLabel(parseAmount(raffle.ticketPrice))],
    ['Esquema', raffle.drawVersion],
    ['Pozo congelado', formatDateTime(raffle.freeze?.frozenAt)],
    ['Números en el pozo', raffle.freeze?.poolSize !== undefined ? String(raffle.freeze.poolSize) : null],
    ['Hash del pozo', raffle.freeze?.poolHash],
    ['Ronda del faro', raffle.freeze?.beacon ? String(raffle.freeze.beacon.round) : null],
    ['Ronda esperada', formatDateTime(raffle.freeze?.beacon?.roundAt)],
    ['En espera', raffle.freeze?.waitingReason],
    ['Sorteado', phase === 'drawn' ? formatDateTime(raffle.updatedAt) : null],
  ];
  // A raffle on sale gets both buttons, a closed or frozen one the draw alone, other phases none.
  // The label is the React key of each fact, so labels must stay unique.
  return (
    <View style={operatorStyles.card} testID={`operator-raffle-row-${raffle.serialId}`}>
      <View style={styles.top}>
        <RaffleCodeBadge serial={raffle.serialId} />
        <Text style={[operatorStyles.rowTitle, styles.flex]}>{raffle.title}</Text>
      </View>
      <Text style={styles.phase}>{PHASE_LABELS[phase]}</Text>
      {facts
        .filter(([, value]) => Boolean(value))
        .map(([label, value]) => (
          <Text key={label} style={operatorStyles.rowText} numberOfLines={1}>
            {label}: {value}
          </Text>
        ))}
      {phase === 'selling' || phase === 'closed' || phase === 'frozen' ? (
        <View style={styles.actions}>
          {phase === 'selling' ? (
            <Button label="Cerrar ventas" color={colors.amberText} disabled={busy} onPress={onClose} style={styles.flex} />
          ) : null}
          <Button label="Realizar sorteo" disabled={busy} onPress={onDraw} style={styles.flex} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  newButton: { marginHorizontal: spacing.lg, marginTop: spacing.md },
  rateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, marginTop: spacing.sm },
  rateField: { flex: 1 },
  rateButton: { minWidth: 130 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  phase: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.brand, marginTop: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
});
