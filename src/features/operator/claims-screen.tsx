/*
 * Lists the claims waiting for a decision and opens one when its row is pressed. A single polled
 * query feeds the loading, error, empty and filled views. Rows already loaded stay visible when a
 * later refresh fails, because the error view also requires that there is no data.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getClaimsToReview } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { formatDateTime } from '@/lib/format';
import { spacing } from '@/theme';

import { EmptyState, ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';

/**
 * In milliseconds: new claims show up within about 30 seconds without a pull to refresh.
 */
const POLL_MS = 30_000;

/** "Reclamos": prizes whose winners sent their documents, waiting for a decision. */
export function ClaimsScreen() {
  // The winner id is encoded before it goes into the path, so an id holding a slash, such as a/b,
  // becomes a%2Fb and stays one route segment.
  const router = useRouter();
  // The review screen invalidates this same key after a decision, which is how the list catches up
  // before the next poll. The endpoint function is passed directly, so React Query calls it with
  // its own context object; a parameter added to that function would receive this object unless
  // the call is wrapped.
  const claims = useQuery({ queryKey: queryKeys.operatorClaims, queryFn: getClaimsToReview, refetchInterval: POLL_MS });
  // Before the first answer this is an empty list, but the loading and error views are chosen
  // first, so "No hay reclamos" is not shown for a load still running or failed.
  const list = claims.data ?? [];

  return (
    <View style={operatorStyles.screen} testID="operator-claims">
      <OperatorHeader title="🪪 Reclamos" subtitle="Premios con documentos por revisar" />
      {claims.isLoading ? (
        <LoadingState testID="operator-claims-loading" />
      ) : claims.isError && !claims.data ? (
        <ErrorState message="No se pudieron cargar los reclamos." onRetry={() => void claims.refetch()} />
      ) : (
        <FlatList
          data={list}
          keyExtractor={(c) => c.winnerId}
          contentContainerStyle={list.length === 0 ? operatorStyles.emptyContent : operatorStyles.listContent}
          refreshControl={<RefreshControl refreshing={claims.isRefetching} onRefresh={() => void claims.refetch()} />}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push(`/operator/claims/${encodeURIComponent(item.winnerId)}`)}
              style={({ pressed }) => [operatorStyles.card, pressed && styles.pressed]}
            >
              <View style={styles.top}>
                <RaffleCodeBadge serial={item.raffle.serialId} />
                <Text style={[operatorStyles.rowTitle, styles.flex]}>
                  {item.prize.place}° · {item.prize.name}
                </Text>
              </View>
              <Text style={operatorStyles.rowText}>
                Reclama: {item.claimant?.fullName ?? '—'} · C.I. {item.claimant?.idCardNumber ?? '—'}
              </Text>
              <Text style={operatorStyles.muted}>
                Número {item.ticketNumber} · enviado {formatDateTime(item.submittedAt)}
              </Text>
            </Pressable>
          )}
          ListEmptyComponent={<EmptyState icon="🪪" title="No hay reclamos por revisar" />}
        />
      )}
    </View>
  );
}

/**
 * The flex style gives the prize name the width left beside the raffle badge, so a long name wraps
 * inside the card.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
});
