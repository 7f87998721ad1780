/*
 * Shows the operator's landing page: counts of pending work, one card of figures per raffle, and a
 * menu to the other sections. One summary query feeds both the counts and the cards, and it is
 * refreshed by polling, by pulling down or by the retry button. The menu comes from the fixed
 * `OPERATOR_SECTIONS` list and is rendered outside the query's branches, so navigation works while
 * the summary is loading or has failed.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getOperatorSummary } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { OperatorRaffleFigures, OperatorSummary } from '@/api/types';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { bsLabel, parseAmount, usdLabel } from '@/lib/format';
import { colors, fontSizes, spacing } from '@/theme';

import { ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';
import { OPERATOR_SECTIONS } from './operator-tables';

/**
 * Thirty seconds between background refreshes of the summary.
 */
const POLL_MS = 30_000;

/** "Resumen": what needs the operator now, the figures of each raffle on sale, and the sections. */
export function OperatorHomeScreen() {
  const router = useRouter();
  // The hand-over screen invalidates this same key after a delivery, so both must keep using
  // `queryKeys.operatorSummary`.
  const summary = useQuery({ queryKey: queryKeys.operatorSummary, queryFn: getOperatorSummary, refetchInterval: POLL_MS });

  // Data is checked before the error branch, so a failed poll leaves the last figures on screen
  // and `ErrorState` appears only when nothing has been loaded. `isRefetching` is true for polls
  // as well, so the pull-down spinner also shows during those. In the menu, the index test draws a
  // line under each row but the last: with six sections, under indexes 0 to 4.
  return (
    <View style={operatorStyles.screen} testID="operator-home">
      <OperatorHeader title="🛠️ Panel del operador" subtitle="Resumen" />
      <ScrollView
        contentContainerStyle={operatorStyles.listContent}
        refreshControl={
          <RefreshControl refreshing={summary.isRefetching} onRefresh={() => void summary.refetch()} />
        }
      >
        {summary.isLoading ? (
          <LoadingState testID="operator-summary-loading" />
        ) : summary.data ? (
          <SummaryBody summary={summary.data} />
        ) : (
          <ErrorState message="No se pudo cargar el resumen." onRetry={() => void summary.refetch()} />
        )}

        <Text style={operatorStyles.sectionLabel}>Secciones</Text>
        <View style={[operatorStyles.card, styles.menu]}>
          {OPERATOR_SECTIONS.map((section, index) => (
            <Pressable
              key={section.route}
              accessibilityRole="button"
              accessibilityLabel={section.label}
              onPress={() => router.push(section.route)}
              style={({ pressed }) => [
                styles.menuRow,
                index < OPERATOR_SECTIONS.length - 1 && styles.separator,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.menuIcon}>{section.icon}</Text>
              <Text style={styles.menuLabel}>{section.label}</Text>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Receives a summary that is already loaded, so it needs no loading or error case; an empty raffle
 * list gets a card with a short text instead.
 */
function SummaryBody({ summary }: { summary: OperatorSummary }) {
  // The labels double as React keys below, so they must stay distinct.
  const counts = [
    { label: 'Pagos en revisión', value: summary.paymentsInReview },
    { label: 'Reclamos con documentos', value: summary.claimsToReview },
    { label: 'Sorteos por congelar o sortear', value: summary.rafflesAwaitingDraw },
  ];
  // `accessible` merges number and caption into one element read as, say, "Pagos en revisión: 3".
  // A zero keeps the normal text colour and anything above it turns to the danger colour.
  return (
    <>
      <View style={styles.counts}>
        {counts.map((c) => (
          <View key={c.label} style={styles.count} accessible accessibilityLabel={`${c.label}: ${c.value}`}>
            <Text style={[styles.countValue, c.value > 0 && styles.countUrgent]}>{c.value}</Text>
            <Text style={styles.countLabel}>{c.label}</Text>
          </View>
        ))}
      </View>
      <Text style={operatorStyles.sectionLabel}>Sorteos activos</Text>
      {summary.raffles.length === 0 ? (
        <View style={operatorStyles.card}>
          <Text style={operatorStyles.muted}>No hay sorteos activos.</Text>
        </View>
      ) : (
        summary.raffles.map((raffle) => <RaffleFigures key={raffle.id} raffle={raffle} />)
      )}
    </>
  );
}

function RaffleFigures({ raffle }: { raffle: OperatorRaffleFigures }) {
  // "Vendidos" counts paid tickets only; those in "En revisión" and "Apartados" have their own
  // rows. With 12 paid, 5 in revision and 3 held out of 100, the rows read "12 / 100", "5" and
  // "3". Revenue arrives as text and is parsed before formatting, so "60.00" and "2190.00" become
  // "USD $60.00 · Bs. 2190.00".
  const rows = [
    ['Vendidos', `${raffle.paidTickets} / ${raffle.totalTickets}`],
    ['En revisión', String(raffle.inReviewTickets)],
    ['Apartados', String(raffle.heldTickets)],
    ['Recaudado', `${usdLabel(parseAmount(raffle.revenueUsd))} · ${bsLabel(parseAmount(raffle.revenueBs))}`],
  ];
  // The title takes the width left by the badge, so a long one wraps beside it instead of pushing
  // past the card.
  return (
    <View style={operatorStyles.card} testID={`operator-raffle-${raffle.serialId}`}>
      <View style={styles.raffleTitle}>
        <RaffleCodeBadge serial={raffle.serialId} />
        <Text style={[operatorStyles.rowTitle, styles.flex]}>{raffle.title}</Text>
      </View>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.figure}>
          <Text style={styles.figureLabel}>{label}</Text>
          <Text style={styles.figureValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `menu` is laid over `operatorStyles.card`: its zero `paddingVertical` overrides the card's
 * padding at top and bottom but leaves the sides, since each row brings its own vertical padding.
 * `countUrgent` likewise has to follow `countValue` to change the colour.
 */
const styles = StyleSheet.create({
  counts: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  count: { flex: 1, backgroundColor: colors.card, borderRadius: 12, padding: spacing.md, alignItems: 'center' },
  countValue: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.text },
  countUrgent: { color: colors.danger },
  countLabel: { fontSize: fontSizes.xs, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  raffleTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  flex: { flex: 1 },
  figure: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  figureLabel: { fontSize: fontSizes.sm, color: colors.textMuted },
  figureValue: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.text },
  menu: { paddingVertical: 0 },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  menuIcon: { fontSize: fontSizes.lg, marginRight: spacing.md },
  menuLabel: { flex: 1, fontSize: fontSizes.md, color: colors.text },
  chevron: { fontSize: fontSizes.xl, color: colors.textMuted },
  pressed: { opacity: 0.6 },
});
