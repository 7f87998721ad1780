/*
 * Shows operators the outgoing mail as a read-only list of cards. A single polling query supplies
 * the data, and its state picks one of three views: loading, error with a retry, or the list with
 * its empty notice. Pulling the list and pressing retry both call the same refetch, so the
 * component holds no state of its own.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getOutbox } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { formatDateTime } from '@/lib/format';
import { colors, fontSizes, monoFont, spacing } from '@/theme';

import { EmptyState, ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';

const POLL_MS = 15_000;

/**
 * A status outside this table is printed as it came, and a message without a status gets no
 * delivery text at all.
 */
const DELIVERY: Record<string, string> = {
  pending: '⏳ Por enviar',
  sent: '📨 Enviado',
  outbox: '📥 Sin SMTP: solo aquí',
};

/**
 * "Correo saliente": what the service sent or keeps for sending, newest first. Verification and
 * reset codes are readable here, which is why only operators reach this screen.
 */
export function OutboxScreen() {
  // The error view needs both a failed request and no data, so a poll that fails after a good load
  // leaves the last list on screen.
  const outbox = useQuery({ queryKey: queryKeys.operatorOutbox, queryFn: getOutbox, refetchInterval: POLL_MS });
  // While data is undefined this is an empty array, so the length test and FlatList below need no
  // null checks.
  const list = outbox.data ?? [];

  // The failure count appears just for pending mail with a nonzero count: pending with 2 attempts
  // adds " (2 intento(s) fallidos)", while 0 or a missing count adds nothing.
  return (
    <View style={operatorStyles.screen} testID="operator-outbox">
      <OperatorHeader title="✉️ Correo saliente" subtitle="Los más recientes primero" />
      {outbox.isLoading ? (
        <LoadingState testID="operator-outbox-loading" />
      ) : outbox.isError && !outbox.data ? (
        <ErrorState message="No se pudo cargar el correo saliente." onRetry={() => void outbox.refetch()} />
      ) : (
        <FlatList
          // Its rows hold no control, so the list itself takes keyboard focus for scrolling.
          focusable
          accessibilityLabel="Correos"
          data={list}
          keyExtractor={(m) => String(m.id)}
          contentContainerStyle={list.length === 0 ? operatorStyles.emptyContent : operatorStyles.listContent}
          refreshControl={<RefreshControl refreshing={outbox.isRefetching} onRefresh={() => void outbox.refetch()} />}
          renderItem={({ item }) => (
            <View style={operatorStyles.card}>
              <Text style={operatorStyles.rowTitle}>{item.subject}</Text>
              <Text style={operatorStyles.muted}>
                Para {item.to} · {formatDateTime(item.createdAt)}
                {item.status ? ` · ${DELIVERY[item.status] ?? item.status}` : ''}
                {item.status === 'pending' && item.attempts ? ` (${item.attempts} intento(s) fallidos)` : ''}
              </Text>
              <Text style={styles.body} selectable>
                {item.body}
              </Text>
            </View>
          )}
          ListEmptyComponent={<EmptyState icon="📭" title="No hay correos" />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { fontFamily: monoFont, fontSize: fontSizes.sm, color: colors.text, marginTop: spacing.sm },
});
