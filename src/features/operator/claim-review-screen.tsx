/*
 * Loads one claim by the winnerId in the route and lets an operator approve or reject it. Both
 * choices pass through start, which admits one decision at a time, and then through a single
 * mutation that picks the endpoint. After success or failure the related queries are invalidated,
 * so the card at the bottom follows the status held by the server. The decision buttons appear
 * only while that status is docs_submitted.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { approveOperatorClaim, getOperatorClaim, rejectOperatorClaim } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { Button } from '@/components/button';
import { formatDateTime, raffleCode } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ErrorState, LoadingState, OperatorHeader, operatorStyles } from './operator-frame';
import { OperatorImage } from './operator-image';
import { CLAIM_REJECT_REASONS } from './operator-tables';
import { RejectReason } from './reject-reason';

/**
 * A reason exists only on a rejection, so the compiler refuses a rejection sent without one.
 */
type Decision = { kind: 'approve' } | { kind: 'reject'; reason: string };

/**
 * There is no entry for docs_submitted because that status shows the decision controls instead. A
 * status missing here is shown as its raw text.
 */
const STATUS_TEXT: Record<string, string> = {
  coupon_sent: '✅ Reclamo aprobado: el cupón fue emitido.',
  rejected: '❌ Reclamo rechazado.',
  pending_claim: 'El ganador aún no ha enviado sus documentos.',
};

/** One claim: the claimant's details and both identity photos with zoom; approve or reject. */
export function ClaimReviewScreen() {
  const { winnerId = '' } = useLocalSearchParams<{ winnerId: string }>();
  const router = useRouter();
  const queryClient = useQueryClient();
  // Stays true when a rejection fails, so the form remains open for another try; cancelling sets
  // it back.
  const [rejecting, setRejecting] = useState(false);
  // A ref, not state, because it must change at once: two taps can arrive before React renders the
  // pending state.
  const deciding = useRef(false);
  const claim = useQuery({ queryKey: queryKeys.operatorClaim(winnerId), queryFn: () => getOperatorClaim(winnerId) });

  // The list, the summary and this claim all depend on the decision, so all three are marked stale
  // and those in use are fetched again. Callers do not wait for it, so the alert is not held up by
  // these requests.
  const refresh = () =>
    Promise.all(
      [queryKeys.operatorClaims, queryKeys.operatorSummary, queryKeys.operatorClaim(winnerId)].map((queryKey) =>
        queryClient.invalidateQueries({ queryKey }),
      ),
    );

  const decide = useMutation({
    // The decision travels as the mutation's argument, so onSuccess words its alert from what was
    // actually sent, not from screen state that may have changed since.
    mutationFn: (d: Decision) => (d.kind === 'approve' ? approveOperatorClaim(winnerId) : rejectOperatorClaim(winnerId, d.reason)),
    onSuccess: (answer, d) => {
      void refresh();
      showAlert(
        d.kind === 'approve' ? '✅ Reclamo aprobado' : 'Reclamo rechazado',
        d.kind === 'approve' ? `Cupón ${answer.couponCode ?? ''} emitido; el ganador recibe un correo.` : 'El ganador recibe el motivo por correo.',
        [{ text: 'OK', onPress: () => router.back() }],
      );
    },
    // Refreshes here too, because a refusal can mean that the claim has changed. If the new status
    // is no longer docs_submitted, the buttons give way to the status text.
    onError: (error) => {
      void refresh();
      showAlert('Error', errorMessage(error, 'No se pudo guardar la decisión'));
    },
    // Runs after success and after failure. If the flag were cleared only on success, one failed
    // request would block further decisions until the screen was mounted again.
    onSettled: () => {
      deciding.current = false;
    },
  });

  const start = (d: Decision) => {
    // A second call during a running decision is dropped, not queued: the first sets the flag and
    // sends, the next returns here.
    if (deciding.current) return;
    deciding.current = true;
    decide.mutate(d);
  };

  // Approval issues a coupon, so it is asked about first; cancelling sends nothing.
  const handleApprove = () =>
    showAlert('Aprobar reclamo', '¿Los datos coinciden con la cédula? Se emitirá el cupón de retiro.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Aprobar', onPress: () => start({ kind: 'approve' }) },
    ]);

  if (claim.isLoading) return <LoadingState testID="claim-review-loading" />;
  // Data is missing only when no load has succeeded. A later refetch that fails keeps the earlier
  // claim, so the review stays on screen instead of turning into the error view.
  const c = claim.data;
  if (!c) {
    return (
      <View style={operatorStyles.screen}>
        <OperatorHeader title="🪪 Reclamo" />
        <ErrorState message={errorMessage(claim.error, 'No se pudo cargar el reclamo.')} onRetry={() => void claim.refetch()} />
      </View>
    );
  }

  // Label and value pairs, with the label also used as the React key, so labels must stay unique.
  // Place 1 and a prize named Moto give "1° · Moto"; a claim without claimant details shows a dash
  // in those three rows.
  const rows: [string, string][] = [
    ['Premio', `${c.prize.place}° · ${c.prize.name}`],
    ['Sorteo', `${raffleCode(c.raffle.serialId)} ${c.raffle.title}`],
    ['Número', String(c.ticketNumber)],
    ['Cuenta', `${c.user.fullName} · ${c.user.email}`],
    ['Reclama', c.claimant?.fullName ?? '—'],
    ['Cédula', c.claimant?.idCardNumber ?? '—'],
    ['Teléfono', c.claimant?.phone ?? '—'],
    ['Enviado', formatDateTime(c.submittedAt)],
  ];
  // A photo without an address shows "Sin foto", and no image is requested for it.
  const photos = [
    { label: 'Cédula (frente)', url: c.idCardFrontUrl, testID: 'claim-id-front' },
    { label: 'Cédula (reverso)', url: c.idCardBackUrl, testID: 'claim-id-back' },
  ];

  return (
    <View style={operatorStyles.screen} testID="claim-review">
      <OperatorHeader title="🪪 Reclamo" />
      <ScrollView contentContainerStyle={operatorStyles.listContent}>
        <View style={operatorStyles.card}>
          {rows.map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} selectable>
                {value}
              </Text>
            </View>
          ))}
        </View>
        {photos.map((photo) => (
          <View key={photo.label}>
            <Text style={operatorStyles.sectionLabel}>{photo.label}</Text>
            <View style={styles.photo}>
              {photo.url ? (
                <OperatorImage url={photo.url} label={photo.label} testID={photo.testID} />
              ) : (
                <Text style={styles.noPhoto}>Sin foto</Text>
              )}
            </View>
          </View>
        ))}
        <View style={operatorStyles.card}>
          {c.status !== 'docs_submitted' ? (
            <Text style={styles.status}>{STATUS_TEXT[c.status] ?? c.status}</Text>
          ) : rejecting ? (
            <RejectReason
              reasons={CLAIM_REJECT_REASONS}
              busy={decide.isPending}
              onCancel={() => setRejecting(false)}
              onReject={(reason) => start({ kind: 'reject', reason })}
            />
          ) : (
            <View style={styles.actions}>
              <Button label="Aprobar" color={colors.successDark} busy={decide.isPending} onPress={handleApprove} style={styles.flex} />
              <Button label="Rechazar" color={colors.danger} disabled={decide.isPending} onPress={() => setRejecting(true)} style={styles.flex} />
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The fixed label width lines the values up in a column. The photo box has a set height and clips
 * its overflow, so an enlarged image stays inside its rounded frame.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: spacing.xs, gap: spacing.md },
  label: { width: 90, fontSize: fontSizes.sm, color: colors.textMuted },
  value: { flex: 1, fontSize: fontSizes.sm, color: colors.text },
  photo: {
    height: 280,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    borderRadius: radii.lg,
    overflow: 'hidden',
    backgroundColor: colors.black,
    justifyContent: 'center',
  },
  noPhoto: { color: colors.white, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: spacing.md },
  flex: { flex: 1 },
  status: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
});
