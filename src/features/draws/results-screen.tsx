/*
 * Lists the completed raffles and opens the results page of the one tapped. The query result is
 * reduced to an array, which drives the list; loading has its own view, while a failed load and an
 * empty answer both end in the list's empty component. The header and the offline bar sit outside
 * the list, so they stay in place while it scrolls and when it is empty.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getCompletedRaffles } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { Raffle } from '@/api/types';
import { OfflineBar } from '@/components/offline-bar';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { formatLongDate } from '@/lib/format';
import { cardShadow, colors, fontSizes, radii, spacing } from '@/theme';

export function ResultsScreen() {
  const router = useRouter();
  // A failed load leaves the answer absent; the empty state stands in for it, without an alert.
  const results = useQuery({ queryKey: queryKeys.completedRaffles, queryFn: getCompletedRaffles });
  const { data, isLoading } = results;

  // True during the first fetch with nothing cached, so a refetch keeps the current rows visible.
  if (isLoading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} />
      </View>
    );
  }

  // Undefined after a failed load, or a body that is not a list, becomes an empty array, and
  // FlatList then draws the empty component. Rows keep the order of the answer; nothing is sorted
  // here.
  const raffles = Array.isArray(data) ? data : [];

  // The id is encoded so that it stays a single path segment: 'a/b' becomes 'a%2Fb', while 'r-2'
  // is unchanged and opens /raffle/r-2/results. The first pass renders 12 rows, and a window of 7
  // keeps about three screen heights mounted above and below the visible one.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="results-screen">
      <View style={styles.header}>
        <Text style={styles.title}>🏆 Resultados</Text>
        <Text style={styles.subtitle}>Sorteos realizados</Text>
      </View>
      <OfflineBar query={results} />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={raffles}
        keyExtractor={(raffle) => raffle.id}
        renderItem={({ item }) => (
          <ResultRow raffle={item} onPress={() => router.push(`/raffle/${encodeURIComponent(item.id)}/results`)} />
        )}
        ListEmptyComponent={<EmptyResults />}
        initialNumToRender={12}
        windowSize={7}
      />
    </SafeAreaView>
  );
}

/**
 * The whole row is one button, and the parent supplies the navigation. A long title is cut to one
 * line with an ellipsis, so it does not make its row taller.
 */
function ResultRow({ raffle, onPress }: { raffle: Raffle; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.tile}>
        <Text style={styles.tileEmoji}>🏆</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <RaffleCodeBadge serial={raffle.serialId} />
          <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
            {raffle.title}
          </Text>
        </View>
        <Text style={styles.date}>{formatLongDate(raffle.updatedAt)}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Stands for both "no raffles yet" and "could not load", so its text makes no mention of an error.
 */
function EmptyResults() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>🏆</Text>
      <Text style={styles.emptyTitle}>Sin resultados aún</Text>
      <Text style={styles.emptyText}>Los resultados de los sorteos aparecerán aquí</Text>
    </View>
  );
}

/**
 * `flexGrow: 1` on the list content stretches it to the list's height; without it, the `flex: 1`
 * of the empty view would have no spare space to center in. `minWidth: 0` lets the row body shrink
 * below its text width, which keeps the chevron inside the card.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.brand },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: spacing.xl },
  title: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.white },
  subtitle: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs },
  list: { flex: 1, backgroundColor: colors.background },
  listContent: { padding: spacing.lg, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    ...cardShadow,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    backgroundColor: colors.amberSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  tileEmoji: { fontSize: fontSizes.xl },
  body: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  rowTitle: { flex: 1, fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  date: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: spacing.xs },
  chevron: { fontSize: fontSizes.xxl, color: colors.textMuted, marginLeft: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl * 2 },
  emptyEmoji: { fontSize: fontSizes.hero },
  emptyTitle: { fontSize: fontSizes.xl, fontWeight: '700', color: colors.brand, marginTop: spacing.md },
  emptyText: { fontSize: fontSizes.md, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
});
