/*
 * Shows the log of operator actions and keeps it fresh by polling. The chips and the two text
 * fields hold local state, from which a filter is rebuilt on each render; that filter forms both
 * the query key and the request. A changed filter therefore fetches by itself, with no submit
 * step. The error view appears only when there are no rows to show, so a failed poll leaves the
 * current list in place.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getAuditLog } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { AuditEntry, AuditFilter } from '@/api/types';
import { TextField } from '@/components/text-field';
import { formatDateTime } from '@/lib/format';
import { colors, fontSizes, monoFont, spacing } from '@/theme';

import { Chip, EmptyState, ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';
import { AUDIT_ACTIONS, auditActionLabel, auditValue } from './operator-tables';

/**
 * Milliseconds, so the log is asked for again every 30 seconds while the screen is mounted.
 */
const POLL_MS = 30_000;

/** "Bitácora": every operator action, newest first, filtered by action, raffle or operator. */
export function AuditScreen() {
  // Undefined means no action filter, which is what the "Todas" chip sets.
  const [action, setAction] = useState<string | undefined>(undefined);
  const [raffleText, setRaffleText] = useState('');
  const [actorText, setActorText] = useState('');
  // Blank fields are left out instead of being sent as empty text: ' SV-001 ' gives { raffle:
  // 'SV-001' }, while a field of spaces adds nothing. Trimming here also means that a trailing
  // space does not change the filter.
  const filter: AuditFilter = {
    ...(action ? { action } : {}),
    ...(raffleText.trim() ? { raffle: raffleText.trim() } : {}),
    ...(actorText.trim() ? { actor: actorText.trim() } : {}),
  };
  // React Query compares keys by content, so the new filter object made on each render does not
  // start a new request unless a value in it changed.
  const audit = useQuery({
    queryKey: queryKeys.operatorAuditFor(filter),
    // Must use the same filter as the key; otherwise rows would be cached under a filter they do
    // not belong to.
    queryFn: () => getAuditLog(filter),
    refetchInterval: POLL_MS,
    // Keeps the previous rows on screen while a new filter loads. Without it, each letter typed
    // would replace the list with the loading view.
    placeholderData: (previous) => previous,
  });
  const list = audit.data ?? [];

  return (
    <View style={operatorStyles.screen} testID="operator-audit">
      <OperatorHeader title="📜 Bitácora" subtitle="Cada acción de un operador, la más reciente primero" />
      <View style={operatorStyles.chips}>
        <Chip label="Todas" selected={!action} onPress={() => setAction(undefined)} />
        {AUDIT_ACTIONS.map((a) => (
          <Chip key={a.key} label={a.label} selected={action === a.key} onPress={() => setAction(a.key)} />
        ))}
      </View>
      <View style={styles.filters}>
        <TextField
          placeholder="Sorteo (SV-001)"
          accessibilityLabel="Filtrar por sorteo"
          value={raffleText}
          onChangeText={setRaffleText}
          autoCapitalize="characters"
          style={styles.filter}
        />
        <TextField
          placeholder="Operador (correo)"
          accessibilityLabel="Filtrar por operador"
          value={actorText}
          onChangeText={setActorText}
          autoCapitalize="none"
          style={styles.filter}
        />
      </View>
      {audit.isLoading ? (
        <LoadingState testID="operator-audit-loading" />
      ) : audit.isError && !audit.data ? (
        <ErrorState message="No se pudo cargar la bitácora." onRetry={() => void audit.refetch()} />
      ) : (
        <FlatList
          // Its rows hold no control, so the list itself takes keyboard focus for scrolling.
          focusable
          accessibilityLabel="Acciones registradas"
          data={list}
          keyExtractor={(e) => String(e.id)}
          contentContainerStyle={list.length === 0 ? operatorStyles.emptyContent : operatorStyles.listContent}
          refreshControl={<RefreshControl refreshing={audit.isRefetching} onRefresh={() => void audit.refetch()} />}
          renderItem={({ item }) => <AuditRow entry={item} />}
          ListEmptyComponent={<EmptyState icon="📜" title="No hay acciones registradas" />}
        />
      )}
    </View>
  );
}

/**
 * Values are cut at three lines each, so one large record cannot push the other rows far down. The
 * parentheses appear only when the actor has a via, as in "Ana Operadora (consola)".
 */
function AuditRow({ entry }: { entry: AuditEntry }) {
  // Falls through on null or undefined only: the name, else the email, else 'sistema' for an entry
  // with neither.
  const who = entry.actor.fullName ?? entry.actor.email ?? 'sistema';
  return (
    <View style={operatorStyles.card}>
      <Text style={operatorStyles.rowTitle}>
        {auditActionLabel(entry.action)} · {entry.subject}
      </Text>
      <Text style={operatorStyles.muted}>
        {formatDateTime(entry.at)} · {who}
        {entry.actor.via ? ` (${entry.actor.via})` : ''}
      </Text>
      <Text style={styles.values} numberOfLines={3}>
        Antes: {auditValue(entry.before)}
      </Text>
      <Text style={styles.values} numberOfLines={3}>
        Después: {auditValue(entry.after)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  filter: { flex: 1, marginBottom: 0 },
  values: { fontFamily: monoFont, fontSize: fontSizes.xs, color: colors.text, marginTop: spacing.xs },
});
