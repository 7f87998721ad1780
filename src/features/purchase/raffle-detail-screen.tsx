import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { blockNumbers, getPrizes, getRaffle, getTickets, unblockNumbers } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import { queryKeys } from '@/api/query-keys';
import type { Prize, Raffle } from '@/api/types';
import { useAuth } from '@/auth/auth-provider';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { PaymentMethodSelector } from '@/components/payment-method-selector';
import { ProgressBar } from '@/components/progress-bar';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { formatMoney, parseAmount, soldPercentage, sortNumbers } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ImageViewer, PrizeDetailView, RafflePrizes } from './raffle-prizes';
import { TicketGrid, type ToggleNumber } from './ticket-grid';
import { isTicketPickable, TICKET_LOOKS } from './ticket-grid-look';
import { createSelectionStore } from './ticket-grid-selection';

const GRID_POLL_MS = 30_000;

export function RaffleDetailScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String(params.id ?? '');
  const { user } = useAuth();
  const userId = user?.id;
  const queryClient = useQueryClient();
  const rate = useExchangeRate();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  const raffleQuery = useQuery({ queryKey: queryKeys.raffle(id), queryFn: () => getRaffle(id) });
  const prizesQuery = useQuery({ queryKey: queryKeys.prizes(id), queryFn: () => getPrizes(id) });
  const ticketsQuery = useQuery({
    queryKey: queryKeys.tickets(id),
    queryFn: () => getTickets(id),
    refetchInterval: GRID_POLL_MS,
    refetchOnWindowFocus: true,
  });

  const [selection, setSelection] = useState<number[]>([]);
  const [selectorVisible, setSelectorVisible] = useState(false);
  const [prizeOnView, setPrizeOnView] = useState<Prize | null>(null);
  const [imageOnView, setImageOnView] = useState<string | null>(null);
  // Mirrors the selection synchronously: taps read it without re-creating the toggle (which
  // would re-render every cell), and it is the release list read when the screen goes away.
  const picked = useRef<number[]>([]);
  // The grid cells' view of the selection, so a tap wakes only the cells it changes.
  const [gridSelection] = useState(createSelectionStore);

  const changeSelection = useCallback(
    (next: number[]) => {
      picked.current = next;
      gridSelection.set(next);
      setSelection(next);
    },
    [gridSelection],
  );

  const refreshGrid = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: queryKeys.tickets(id) }),
    [queryClient, id],
  );

  const limit = raffleQuery.data?.maxTicketsBuy ?? 0;

  const toggleNumber = useCallback<ToggleNumber>(
    (number, status, holder) => {
      const holderIsMe = userId !== undefined && holder === userId;
      if (!isTicketPickable(status, holderIsMe)) return;
      const current = picked.current;
      if (current.includes(number)) {
        changeSelection(current.filter((n) => n !== number));
        unblockNumbers(id, [number]).catch(refreshGrid);
        return;
      }
      if (limit > 0 && current.length >= limit) {
        showAlert('Límite', `Máximo ${limit} tickets por compra`);
        return;
      }
      changeSelection(sortNumbers([...current, number]));
      // The number stays picked on failure: the refreshed grid shows who holds it now.
      blockNumbers(id, [number]).catch((error: unknown) => {
        showAlert('Error', errorMessage(error, 'Ticket no disponible'));
        refreshGrid();
      });
    },
    [id, userId, limit, changeSelection, refreshGrid],
  );

  const [clearing, setClearing] = useState(false);
  const handleClear = useCallback(async () => {
    const numbers = picked.current;
    if (numbers.length === 0) return;
    setClearing(true);
    try {
      await unblockNumbers(id, numbers);
    } catch {
      // Whatever the server still holds lapses on its own; the player asked to start over.
    }
    // Numbers picked while the call ran were blocked after it and stay picked.
    changeSelection(picked.current.filter((n) => !numbers.includes(n)));
    setClearing(false);
    refreshGrid();
  }, [id, changeSelection, refreshGrid]);

  // The selector has reserved the numbers: they leave the selection without an unblock.
  const handlePaymentDone = useCallback(() => {
    changeSelection([]);
    refreshGrid();
  }, [changeSelection, refreshGrid]);

  const handleCloseSelector = useCallback(() => setSelectorVisible(false), []);

  // Release on leave. A screen pushed on top keeps this one mounted, so only a real leave
  // (back, or a replace) gets here. The ref is read at that moment on purpose.
  useEffect(() => {
    const release = picked;
    return () => {
      const numbers = release.current;
      if (numbers.length > 0) unblockNumbers(id, numbers).catch(() => {});
    };
  }, [id]);

  // The first focus is the screen's own mount, which fetches anyway.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) refreshGrid();
      focusedBefore.current = true;
    }, [refreshGrid]),
  );

  const tickets = ticketsQuery.data;
  const soldCount = useMemo(() => (tickets ?? []).filter((t) => t.status !== 'available').length, [tickets]);

  const raffle = raffleQuery.data;
  const loading = raffleQuery.isLoading || ticketsQuery.isLoading;

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="raffle-loading" />
      </View>
    );
  } else if (!raffle || !tickets) {
    body = (
      <LoadFailed
        topInset={topInset}
        onRetry={() => {
          void raffleQuery.refetch();
          void ticketsQuery.refetch();
        }}
      />
    );
  } else {
    const total = raffle.totalTickets ?? 0;
    body = (
      <>
        <RaffleHeader
          raffle={raffle}
          total={total}
          rate={rate}
          topInset={topInset}
          prizes={prizesQuery.data}
          onOpenPrize={setPrizeOnView}
          onOpenImage={setImageOnView}
        />
        <View style={styles.progress}>
          <ProgressBar percentage={soldPercentage(soldCount, total)} sold={soldCount} total={total} />
        </View>
        <TicketGrid
          tickets={tickets}
          userId={userId}
          selection={gridSelection}
          onToggle={toggleNumber}
          header={LEGEND}
        />
        {selection.length > 0 ? (
          <SelectionFooter
            selection={selection}
            ticketPrice={raffle.ticketPrice}
            rate={rate}
            clearing={clearing}
            onClear={handleClear}
            onPay={() => setSelectorVisible(true)}
          />
        ) : null}
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {body}
      <PrizeDetailView prize={prizeOnView} onClose={() => setPrizeOnView(null)} />
      <ImageViewer uri={imageOnView} onClose={() => setImageOnView(null)} />
      <PaymentMethodSelector
        visible={selectorVisible}
        raffleId={id}
        raffleSerial={raffle?.serialId ?? 0}
        ticketNumbers={selection}
        ticketPrice={raffle?.ticketPrice ?? 0}
        userName={user?.fullName || 'Usuario'}
        onClose={handleCloseSelector}
        onClear={handlePaymentDone}
        onSuccess={handlePaymentDone}
      />
    </View>
  );
}

interface RaffleHeaderProps {
  raffle: Raffle;
  total: number;
  rate: number;
  topInset: number;
  prizes: Prize[] | undefined;
  onOpenPrize: (prize: Prize) => void;
  onOpenImage: (uri: string) => void;
}

function RaffleHeader({ raffle, total, rate, topInset, prizes, onOpenPrize, onOpenImage }: RaffleHeaderProps) {
  const bsPrice = formatMoney(parseAmount(raffle.ticketPrice) * rate);
  return (
    <View style={[styles.header, { paddingTop: topInset + spacing.sm }]}>
      <BackControl />
      <View style={styles.titleRow}>
        <RaffleCodeBadge serial={raffle.serialId} />
        <Text style={styles.title} numberOfLines={2}>
          {raffle.title}
        </Text>
      </View>
      <Text style={styles.priceLine}>
        {`${total} tickets · USD $${raffle.ticketPrice ?? ''} · Bs. ${bsPrice} c/u`}
      </Text>
      <RafflePrizes prizes={prizes} onOpenPrize={onOpenPrize} onOpenImage={onOpenImage} />
    </View>
  );
}

function Legend() {
  return (
    <View style={styles.legend}>
      {TICKET_LOOKS.map((look) => (
        <View key={look.key} style={styles.legendItem}>
          <View style={[styles.legendDot, { backgroundColor: look.fill, borderColor: look.border }]} />
          <Text style={styles.legendText}>{look.label}</Text>
        </View>
      ))}
    </View>
  );
}

// One element for the screen's life, so the memoised grid is not re-rendered for its header.
const LEGEND = <Legend />;

interface SelectionFooterProps {
  selection: number[];
  ticketPrice: Raffle['ticketPrice'];
  rate: number;
  clearing: boolean;
  onClear: () => void;
  onPay: () => void;
}

function SelectionFooter({ selection, ticketPrice, rate, clearing, onClear, onPay }: SelectionFooterProps) {
  const usdTotal = selection.length * parseAmount(ticketPrice);
  return (
    <View style={styles.footer}>
      <View style={styles.footerRow}>
        <Text style={styles.footerNumbers} numberOfLines={2}>
          {`Números: ${selection.join(', ')}`}
        </Text>
        <Button
          label="🗑️ Limpiar"
          onPress={onClear}
          busy={clearing}
          color={colors.background}
          textColor={colors.danger}
          spinnerColor={colors.danger}
          style={styles.clearButton}
        />
      </View>
      <View style={styles.footerRow}>
        <View style={styles.amounts}>
          <Text style={styles.usdTotal}>{`USD $${formatMoney(usdTotal)}`}</Text>
          <Text style={styles.bsTotal}>{`Bs. ${formatMoney(usdTotal * rate)}`}</Text>
        </View>
        <Button label={`Pagar ${selection.length} 🎟️`} onPress={onPay} color={colors.accent} style={styles.payButton} />
      </View>
    </View>
  );
}

function LoadFailed({ topInset, onRetry }: { topInset: number; onRetry: () => void }) {
  return (
    <>
      <View style={[styles.header, { paddingTop: topInset + spacing.sm }]}>
        <BackControl />
      </View>
      <View style={styles.center}>
        <Text style={styles.failedText}>No se pudo cargar el sorteo.</Text>
        <Button label="Reintentar" onPress={onRetry} style={styles.retryButton} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  title: { flex: 1, color: colors.white, fontSize: fontSizes.lg, fontWeight: '800' },
  priceLine: { color: colors.lightBlue, fontSize: fontSizes.sm, marginTop: spacing.xs },
  progress: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, backgroundColor: colors.card },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, marginRight: spacing.xs },
  legendText: { fontSize: fontSizes.xs, color: colors.textMuted },
  footer: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  footerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  footerNumbers: { flex: 1, fontSize: fontSizes.sm, color: colors.text, fontWeight: '600' },
  clearButton: { minHeight: 40, paddingHorizontal: spacing.md, borderRadius: radii.md },
  amounts: { flex: 1 },
  usdTotal: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.text },
  bsTotal: { fontSize: fontSizes.sm, color: colors.textMuted },
  payButton: { paddingHorizontal: spacing.xl },
  failedText: { fontSize: fontSizes.md, color: colors.textMuted, marginBottom: spacing.md },
  retryButton: { alignSelf: 'stretch' },
});
