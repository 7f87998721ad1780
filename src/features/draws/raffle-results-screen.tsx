/*
 * Shows the outcome of one draw, chosen by the `id` route parameter. The query's answer feeds two
 * paths: its winners are sorted and drawn as cards, and the whole answer goes to the device check,
 * whose verdict appears at the bottom. The page does not wait for that verdict, so winners, seed
 * and hash can be read while the check is still running. Loading and a missing answer leave early
 * with a centered view of their own.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getDrawResults } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { DrawWinner } from '@/api/types';
import { BackControl } from '@/components/back-control';
import { OfflineBar } from '@/components/offline-bar';
import { formatLongDate } from '@/lib/format';
import { cardShadow, colors, fontSizes, monoFont, radii, spacing } from '@/theme';

import { useDeviceVerdict } from './device-verification';
import { estimatedValueLine, medalFor, sortWinners, winnerName } from './draw-display';

export function RaffleResultsScreen() {
  // The default keeps `id` a string when the route carries no such parameter; the query key and
  // the request then use the empty string.
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  // A cached answer shows at once; a failed or empty one ends in the short text below.
  const results = useQuery({ queryKey: queryKeys.drawResults(id), queryFn: () => getDrawResults(id) });
  // `isLoading` is true during a first fetch with nothing cached. A background refetch leaves it
  // false, so results already on screen are not replaced by the spinner.
  const { data, isLoading } = results;
  // This hook has to stay above the early returns, because React needs the same hooks in the same
  // order on each render. Until there is an object to check it receives undefined. The truthiness
  // test comes first because `typeof null` is also 'object'.
  const verdict = useDeviceVerdict(data && typeof data === 'object' ? data : undefined);

  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} />
      </View>
    );
  }

  // Reached after a failed load, an empty body or a body that is plain text. Beyond this point
  // `data` is an object, which the property reads below depend on.
  if (!data || typeof data !== 'object') {
    return (
      <View style={styles.centered}>
        <Text style={styles.notFound}>No se encontraron resultados</Text>
      </View>
    );
  }

  // Sort before mapping: the index in the sorted list, not the order of the answer, decides a
  // card's medal, mark size and test id.
  const winners = sortWinners(data.winners);

  // The key joins place and index, so two winners who share place 1 still get the distinct keys
  // 1-0 and 1-1. The verdict line has three states: no verdict yet gives the waiting text, a
  // verdict with `ok` true keeps the base color, and one with `ok` false adds the danger color.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="draw-results-screen">
      <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
        <View style={styles.header}>
          <BackControl />
          <Text style={styles.heroEmoji}>🎉</Text>
          <Text style={styles.title}>¡Sorteo Realizado!</Text>
          <Text style={styles.executed}>Realizado el {formatLongDate(data.executedAt)}</Text>
        </View>
        <OfflineBar query={results} />

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Ganadores</Text>
          {winners.map((winner, position) => (
            <WinnerCard key={`${winner.place}-${position}`} winner={winner} position={position} />
          ))}

          <View style={styles.transparency}>
            <Text style={styles.transparencyTitle}>🔐 Verificación de transparencia</Text>
            <Text style={styles.label}>Semilla pública:</Text>
            <Text style={styles.mono}>{data.seed}</Text>
            <Text style={styles.label}>Hash del resultado:</Text>
            <Text style={styles.mono} numberOfLines={2} ellipsizeMode="tail">
              {data.resultHash}
            </Text>
          </View>
          <View style={styles.verdict} testID="device-verdict">
            <Text style={[styles.verdictLine, verdict && !verdict.ok && styles.verdictBad]}>
              {verdict ? verdict.line : '⏳ Verificando en este teléfono…'}
            </Text>
            {verdict?.detail ? <Text style={styles.verdictDetail}>{verdict.detail}</Text> : null}
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `position` counts from zero in the sorted list, while `winner.place` comes with the data. The
 * two can differ, for instance when places repeat, so the medal lookup takes both.
 */
function WinnerCard({ winner, position }: { winner: DrawWinner; position: number }) {
  const medal = medalFor(position, winner.place);
  // Null means there is no value to print, and the line is then left out entirely instead of
  // leaving an empty row.
  const valueLine = estimatedValueLine(winner.estimatedValue);
  // Positions 0, 1 and 2 draw their mark at size 26. From position 3 on, `placeMark` follows
  // `mark` in the style array and so overrides its size and adds weight and color.
  return (
    <View style={[styles.card, { borderLeftColor: medal.edgeColor }]} testID={`winner-card-${position}`}>
      <View style={[styles.circle, { backgroundColor: medal.circleColor }]}>
        <Text style={[styles.mark, position > 2 && styles.placeMark]}>{medal.mark}</Text>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.prize}>{winner.prize}</Text>
        <Text style={styles.winnerName}>{winnerName(winner)}</Text>
        <Text style={styles.ticket}>Ticket #{winner.ticketNumber}</Text>
        {valueLine !== null && <Text style={styles.value}>{valueLine}</Text>}
      </View>
    </View>
  );
}

/**
 * The medal circle is round because its radius, 26, is half of its 52 side; change them together.
 * `card` fixes the width of the left edge, and WinnerCard supplies that edge's color.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: spacing.xl },
  notFound: { fontSize: fontSizes.md, color: colors.textMuted, textAlign: 'center' },
  screen: { flex: 1, backgroundColor: colors.brand },
  page: { flex: 1, backgroundColor: colors.background },
  pageContent: { paddingBottom: spacing.xxl },
  header: {
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.xl,
    alignItems: 'center',
  },
  heroEmoji: { fontSize: fontSizes.hero, marginTop: spacing.sm },
  title: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.white, marginTop: spacing.sm },
  executed: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs },
  section: { padding: spacing.lg },
  sectionTitle: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.brand, marginBottom: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.md,
    borderLeftWidth: 5,
    padding: spacing.md,
    marginBottom: spacing.md,
    ...cardShadow,
  },
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  mark: { fontSize: 26 },
  placeMark: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.indigo },
  cardBody: { flex: 1 },
  prize: { fontSize: fontSizes.md, fontWeight: '800', color: colors.text },
  winnerName: { fontSize: fontSizes.sm, color: colors.text, marginTop: 2 },
  ticket: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  value: { fontSize: fontSizes.sm, color: colors.successDark, fontWeight: '600', marginTop: 2 },
  transparency: {
    backgroundColor: colors.card,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginTop: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  transparencyTitle: { fontSize: fontSizes.md, fontWeight: '800', color: colors.brand, marginBottom: spacing.sm },
  label: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  mono: { fontFamily: monoFont, fontSize: fontSizes.xs, color: colors.textMuted, marginTop: 2 },
  verdict: { marginTop: spacing.sm, paddingHorizontal: spacing.xs },
  verdictLine: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.successDark },
  verdictBad: { color: colors.danger },
  verdictDetail: { fontSize: fontSizes.xs, color: colors.textMuted, marginTop: 2 },
});
