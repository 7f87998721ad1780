/*
 * Shows one raffle and lets the user pick ticket numbers and go on to payment. The screen
 * component loads the raffle, its prizes and the ticket grid by the id in the route, then renders
 * a spinner, a retry view or the full page. Ticket picks live in the selection hook: the grid and
 * the number finder change them through the same toggle, and the footer and the payment selector
 * read them. Opening a prize, an image or the selector only sets local state here, and the
 * overlays rendered beside the page follow that state.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { getPrizes, getRaffle } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import { queryKeys } from '@/api/query-keys';
import type { Prize, Raffle } from '@/api/types';
import { useRefetchOnFocus } from '@/api/use-refetch-on-focus';
import { useAuth } from '@/auth/auth-provider';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { ProgressBar } from '@/components/progress-bar';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { bsLabel, parseAmount, soldPercentage, usdLabel, usdPriceLabel, usdToBs } from '@/lib/format';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { DrawCommitment } from './draw-commitment';
import { NumberFinder } from './number-finder';
import { PaymentMethodSelector } from './payment-sheet/payment-method-selector';
import { ImageViewer, PrizeDetailView, RafflePrizes } from './raffle-prizes';
import { TicketGrid } from './ticket-grid';
import { TICKET_LOOKS } from './ticket-grid-look';
import { useNumberFinder } from './use-number-finder';
import { useTicketGrid } from './use-ticket-grid';
import { useTicketSelection } from './use-ticket-selection';

/**
 * All hooks run before the loading and failure branches, because React needs the same hook order
 * on each render. They therefore have to cope with a raffle or grid that has not arrived yet,
 * which is why values read from the queries here use optional access and zero fallbacks.
 */
export function RaffleDetailScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // The fallback is applied before String(), which would otherwise turn a missing param into the
  // text "undefined" and use that as the id.
  const id = String(params.id ?? '');
  const { user } = useAuth();
  const userId = user?.id;
  const rate = useExchangeRate();
  // Reading the context directly gives null when no safe-area provider is mounted, so the inset
  // falls back to 0; the library's own hook would throw in that case.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // The id is in both the key and the fetch, so opening another raffle uses its own cache entry
  // instead of the previous raffle's data.
  const raffleQuery = useQuery({ queryKey: queryKeys.raffle(id), queryFn: () => getRaffle(id) });
  // Prizes are optional for the page: this query takes no part in the loading or failure checks
  // below. Until it has data, or if it fails, the header simply shows no prizes.
  const prizesQuery = useQuery({ queryKey: queryKeys.prizes(id), queryFn: () => getPrizes(id) });
  const { query: ticketsQuery, cells } = useTicketGrid(id);

  // The limit is 0 until the raffle has loaded, and the number finder gets the same value, so both
  // work from one limit. Two forms of the picks come back: gridSelection goes only to the grid,
  // while selection feeds the finder, the footer and the payment. The footer empties the picks
  // with clear, whose progress is clearing; the payment selector uses settle instead.
  const { selection, gridSelection, toggleNumber, clear, clearing, settle, refreshGrid } = useTicketSelection(
    id,
    userId,
    raffleQuery.data?.maxTicketsBuy ?? 0,
  );
  const [selectorVisible, setSelectorVisible] = useState(false);
  // The overlay state holds the thing being shown rather than a flag: null means closed, so an
  // open overlay always has a prize to draw. The image state below works the same way.
  const [prizeOnView, setPrizeOnView] = useState<Prize | null>(null);
  const [imageOnView, setImageOnView] = useState<string | null>(null);
  // Keeps one function identity across renders, unlike the inline close handlers of the two prize
  // overlays.
  const handleCloseSelector = useCallback(() => setSelectorVisible(false), []);

  // Coming back to the screen refreshes through the selection hook's own function, not through a
  // plain refetch of the ticket query.
  useRefetchOnFocus(refreshGrid);

  const tickets = ticketsQuery.data;
  const soldCount = tickets?.sold ?? 0;
  // The finder and the grid are tied together here: gridRef must be attached to the TicketGrid
  // below, and marked must be passed to it. Picks made by the finder go through the same
  // toggleNumber as taps on cells, so there is one path for changing the selection. randomRoom
  // caps how many random numbers can be asked for.
  const { gridRef, marked, handleSearch, handleRandom, randomRoom } = useNumberFinder({
    grid: tickets,
    userId,
    selection,
    limit: raffleQuery.data?.maxTicketsBuy ?? 0,
    toggleNumber,
  });

  const raffle = raffleQuery.data;
  // isLoading is true only for a first fetch with no data, so a background refresh leaves the page
  // in place. If one query has failed while the other is still on its first fetch, the spinner
  // stays until both have ended.
  const loading = raffleQuery.isLoading || ticketsQuery.isLoading;

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} testID="raffle-loading" />
      </View>
    );
  } else if (!raffle || !tickets) {
    // The test is on missing data, not on an error flag: when a later refresh fails, the cached
    // raffle and grid are still there and the page stays usable.
    body = (
      <LoadFailed
        topInset={topInset}
        onRetry={() => {
          // Both queries are asked again, whichever one failed. The promises are dropped on
          // purpose, since the outcome reaches the screen through the query state.
          void raffleQuery.refetch();
          void ticketsQuery.refetch();
        }}
      />
    );
  } else {
    // Only an explicit true closes sales; an absent flag leaves them open. Closing changes three
    // things below: a notice replaces the finder, the grid becomes read-only and the payment
    // footer is hidden even if numbers are still selected.
    const total = raffle.totalTickets ?? 0;
    // Once sales close the server refuses every pick; the grid stays for the record.
    const closed = raffle.salesClosed === true;
    // The header and progress bar take their total from the raffle, whereas the grid is sized by
    // the total in the ticket answer.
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
          <DrawCommitment raffle={raffle} />
        </View>
        {closed ? (
          <Text style={styles.closedNotice} accessibilityRole="text">
            🔒 Ventas cerradas: este sorteo ya no admite compras.
          </Text>
        ) : (
          <NumberFinder onSearch={handleSearch} onRandom={handleRandom} maxCount={randomRoom} />
        )}
        <TicketGrid
          ref={gridRef}
          total={tickets.total}
          cells={cells}
          userId={userId}
          selection={gridSelection}
          marked={marked}
          onToggle={toggleNumber}
          readOnly={closed}
          header={LEGEND}
        />
        {selection.length > 0 && !closed ? (
          <SelectionFooter
            selection={selection}
            ticketPrice={raffle.ticketPrice}
            rate={rate}
            clearing={clearing}
            onClear={clear}
            onPay={() => setSelectorVisible(true)}
          />
        ) : null}
      </>
    );
  }

  // The overlays and the payment selector sit outside the body, so they stay mounted when the body
  // changes, for example when the selection becomes empty and the footer goes away. That also
  // means they render before the raffle has loaded, hence the fallbacks for serial, price and user
  // name.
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
        onClear={settle}
        onSuccess={settle}
      />
    </View>
  );
}

interface RaffleHeaderProps {
  raffle: Raffle;
  total: number;
  rate: number;
  topInset: number;
  /**
   * Undefined while the prizes are not available; RafflePrizes then renders nothing, and the rest
   * of the header is unaffected.
   */
  prizes: Prize[] | undefined;
  onOpenPrize: (prize: Prize) => void;
  onOpenImage: (uri: string) => void;
}

/**
 * The header adds the top inset to its own padding, so its brand colour reaches behind the status
 * bar while the back control stays below it. The price line shows the price of one ticket in both
 * currencies, the second worked out from the parsed price and the rate.
 */
function RaffleHeader({ raffle, total, rate, topInset, prizes, onOpenPrize, onOpenImage }: RaffleHeaderProps) {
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
        {`${total} tickets · ${usdPriceLabel(raffle.ticketPrice)} · ${bsLabel(usdToBs(parseAmount(raffle.ticketPrice), rate))} c/u`}
      </Text>
      <RafflePrizes prizes={prizes} onOpenPrize={onOpenPrize} onOpenImage={onOpenImage} />
    </View>
  );
}

/**
 * Built from TICKET_LOOKS, so a look added there appears in the legend with no change here. The
 * shared element below is created before the styles at the end of the module exist; this works
 * because the component body runs only when rendered.
 */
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
  /**
   * Shows the clear button as busy while the picks are being cleared.
   */
  clearing: boolean;
  onClear: () => void;
  onPay: () => void;
}

function SelectionFooter({ selection, ticketPrice, rate, clearing, onClear, onPay }: SelectionFooterProps) {
  // The price is parsed to a number before multiplying, and both amounts come from this one total.
  // With numbers 4, 9 and 12 at a price of 2.5 it is 3 × 2.5 = 7.5, shown in dollars and then
  // converted by the rate.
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
          textColor={colors.dangerDark}
          spinnerColor={colors.dangerDark}
          style={styles.clearButton}
        />
      </View>
      <View style={styles.footerRow}>
        <View style={styles.amounts}>
          <Text style={styles.usdTotal}>{usdLabel(usdTotal)}</Text>
          <Text style={styles.bsTotal}>{bsLabel(usdToBs(usdTotal, rate))}</Text>
        </View>
        <Button label={`Pagar ${selection.length} 🎟️`} onPress={onPay} color={colors.accent} style={styles.payButton} />
      </View>
    </View>
  );
}

/**
 * Repeats the header bar with its back control, because the normal header needs a raffle; without
 * it a failed load would leave no way back on the page.
 */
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
  closedNotice: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    color: colors.textMuted,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    textAlign: 'center',
  },
  footer: {
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  footerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  footerNumbers: { flex: 1, fontSize: fontSizes.sm, color: colors.text, fontWeight: '600' },
  clearButton: { minHeight: 44, paddingHorizontal: spacing.md, borderRadius: radii.md },
  amounts: { flex: 1 },
  usdTotal: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.text },
  bsTotal: { fontSize: fontSizes.sm, color: colors.textMuted },
  payButton: { paddingHorizontal: spacing.xl },
  failedText: { fontSize: fontSizes.md, color: colors.textMuted, marginBottom: spacing.md },
  retryButton: { alignSelf: 'stretch' },
});
