/*
 * Lets an operator inspect one reported payment and confirm or reject it. The route parameter
 * selects the payment, a query loads it, and its status decides whether the action buttons or a
 * closing text appear. Both decisions run through start into a single mutation; confirming passes
 * through an alert first, rejecting through the reason form. Whatever the outcome, the mutation
 * invalidates the related queries, so this screen and the lists follow the server's state. Leaving
 * the screen waits for the OK of the success alert.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { confirmOperatorPayment, getOperatorPayment, rejectOperatorPayment } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import { queryKeys } from '@/api/query-keys';
import type { OperatorPayment } from '@/api/types';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { formatDateTime, formatWaited, raffleCode } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ErrorState, LoadingState, operatorStyles } from './operator-frame';
import { OperatorImage } from './operator-image';
import { methodAmount, methodTitle, NUMBERS_UNAVAILABLE_NOTE, PAYMENT_REJECT_REASONS } from './operator-tables';
import { RejectReason } from './reject-reason';
import { useNow } from './use-now';

/**
 * Closing texts for payments that are not in review. The lookup falls back to the raw status, so a
 * status missing here still shows something.
 */
const STATUS_TEXT: Record<string, string> = {
  confirmed: '✅ Este pago ya fue confirmado.',
  rejected: '❌ Este pago fue rechazado.',
  cancelled: 'Este pago fue cancelado.',
  expired: 'La reserva de este pago venció.',
  superseded: 'Este pago fue reemplazado por otro.',
  pending: 'El jugador aún no ha reportado este pago.',
};

/** One payment in review: its receipt full size beside its reference, then confirm or reject. */
export function PaymentReviewScreen() {
  const { paymentId = '' } = useLocalSearchParams<{ paymentId: string }>();
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  // Feeds methodAmount both in the details and in the confirm question, so the operator is asked
  // about the same amount that is on screen.
  const rate = useExchangeRate();
  const now = useNow(60_000);
  const [rejecting, setRejecting] = useState(false);
  // The receipt alone on the screen, for reading a small print; the reference stays in the bar.
  const [receiptOnly, setReceiptOnly] = useState(false);
  // One decision per screen: a second tap (or a web alert queued behind the first) sends nothing.
  const deciding = useRef(false);
  // The id is part of the key, so each payment has its own cache entry and one payment's data
  // cannot show up under another's id.
  const payment = useQuery({ queryKey: queryKeys.operatorPayment(paymentId), queryFn: () => getOperatorPayment(paymentId) });

  // invalidateQueries matches by key prefix and refetches the queries in use at that moment; the
  // others are marked stale for their next use. Lists filtered by raffle are covered as long as
  // their keys begin with operatorPayments.
  const refreshLists = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.operatorPayments }),
      queryClient.invalidateQueries({ queryKey: queryKeys.operatorSummary }),
      queryClient.invalidateQueries({ queryKey: queryKeys.operatorPayment(paymentId) }),
    ]);

  // The decision object travels as the mutation's variables and comes back in onSuccess, so the
  // wording matches what was sent even if the screen's state has changed meanwhile.
  const decide = useMutation({
    mutationFn: (decision: { kind: 'confirm' } | { kind: 'reject'; reason: string }) =>
      decision.kind === 'confirm' ? confirmOperatorPayment(paymentId) : rejectOperatorPayment(paymentId, decision.reason),
    onSuccess: (_answer, decision) => {
      // Not awaited: returning this promise would keep the mutation pending until the refetches
      // end, and with it the busy buttons and the guard.
      void refreshLists();
      const [title, message] =
        decision.kind === 'confirm'
          ? ['✅ Pago confirmado', 'Los números quedaron pagados y el jugador recibe un correo.']
          : ['Pago rechazado', 'Los números quedaron libres y el jugador recibe el motivo.'];
      // Going back hangs on the button, so the result can be read before the screen closes.
      showAlert(title, message, [{ text: 'OK', onPress: () => router.back() }]);
    },
    // Another operator may have decided first: the message says so, and the screen shows the
    // payment as it now stands.
    onError: (error) => {
      void refreshLists();
      showAlert('Error', errorMessage(error, 'No se pudo guardar la decisión'));
    },
    // Runs after success and after failure alike. Without it a failed request would leave the
    // guard set, and later attempts on this screen would be dropped silently.
    onSettled: () => {
      deciding.current = false;
    },
  });

  // Sole entry to the mutation, so both kinds of decision share one guard. A ref changes at once,
  // whereas decide.isPending reaches the buttons with the next render; two calls in the same tick
  // would both pass a check on it.
  const start = (decision: { kind: 'confirm' } | { kind: 'reject'; reason: string }) => {
    if (deciding.current) return;
    deciding.current = true;
    decide.mutate(decision);
  };

  // Sends nothing itself: the request starts from the alert's "Confirmar" button. "Cancelar"
  // leaves the guard untouched, so the question can be asked again.
  const handleConfirm = () => {
    const p = payment.data;
    if (!p) return;
    showAlert('Confirmar pago', `¿Confirmar el pago ${p.reference} por ${methodAmount(p, rate)}?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Confirmar', onPress: () => start({ kind: 'confirm' }) },
    ]);
  };

  // Early returns have to stay below every hook call, since React needs the same hooks in the same
  // order on each render.
  if (payment.isLoading) return <LoadingState testID="payment-review-loading" />;
  // Tests for missing data rather than for an error, so a refetch that fails after a good load
  // keeps the payment on screen. Past this point the payment is known to exist.
  if (!payment.data) {
    return (
      <View style={[operatorStyles.screen, { paddingTop: insets.top }]}>
        <View style={styles.back}>
          <BackControl color={colors.brand} />
        </View>
        <ErrorState message={errorMessage(payment.error, 'No se pudo cargar el pago.')} onRetry={() => void payment.refetch()} />
      </View>
    );
  }

  const p = payment.data;
  // Taken from the latest query data, so when a refetch brings another status, the buttons or an
  // open reason form give way to the closing text.
  const open = p.status === 'in_review';

  // The receipt-only mode hides the panel with a style instead of unmounting it, so a reason half
  // typed in the reject form survives a look at the receipt. The toggle is offered only when there
  // is a receipt to enlarge.
  return (
    <View style={styles.screen} testID="payment-review">
      <View style={[styles.receipt, { paddingTop: insets.top }]}>
        <View style={[styles.back, styles.bar]}>
          <BackControl />
          {p.receiptUrl ? (
            // An emoji rather than a symbol such as ⛶, which many phones' and browsers' fonts lack.
            <Text
              accessibilityRole="button"
              style={styles.toggle}
              onPress={() => setReceiptOnly((on) => !on)}
            >
              {receiptOnly ? `Ref. ${p.bankReference ?? '—'} · Ver detalles` : '🔍 Pantalla completa'}
            </Text>
          ) : null}
        </View>
        {p.receiptUrl ? (
          <OperatorImage url={p.receiptUrl} label={`Comprobante del pago ${p.reference}`} testID="payment-receipt" />
        ) : (
          <View style={styles.noReceipt}>
            <Text style={styles.noReceiptText}>El jugador no adjuntó comprobante.</Text>
          </View>
        )}
      </View>
      <ScrollView
        style={[styles.panel, receiptOnly && styles.hidden]}
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.lg }}
      >
        <Details payment={p} amount={methodAmount(p, rate)} waited={formatWaited(p.reportedAt, now)} />
        {open ? (
          rejecting ? (
            <RejectReason
              reasons={PAYMENT_REJECT_REASONS}
              busy={decide.isPending}
              onCancel={() => setRejecting(false)}
              onReject={(reason) => start({ kind: 'reject', reason })}
            />
          ) : (
            <View style={styles.actions}>
              <Button label="Confirmar" color={colors.successDark} busy={decide.isPending} onPress={handleConfirm} style={styles.flex} />
              <Button
                label="Rechazar"
                color={colors.danger}
                disabled={decide.isPending}
                onPress={() => setRejecting(true)}
                style={styles.flex}
              />
            </View>
          )
        ) : (
          <Text style={styles.status}>
            {STATUS_TEXT[p.status] ?? p.status}
            {p.reviewedBy ? ` Por ${p.reviewedBy}.` : ''}
            {p.rejectReason ? ` Motivo: ${p.rejectReason}` : ''}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Turns the payment into label and value pairs and renders them in one loop. The amount and
 * waiting time arrive as finished text, because they depend on the exchange rate and clock held by
 * the parent.
 */
function Details({ payment: p, amount, waited }: { payment: OperatorPayment; amount: string; waited: string }) {
  // Labels double as React keys and must stay unique. "Ref. bancaria" is also compared by its text
  // below to make that value bold, so renaming it in one place loses the emphasis. Numbers 7 and
  // 12 give "7, 12", with the notice on a second line once they are unavailable.
  const rows: [string, string][] = [
    ['Jugador', `${p.user.fullName} · ${p.user.email}`],
    ['Sorteo', `${raffleCode(p.raffle.serialId)} ${p.raffle.title}`],
    ['Números', p.numbersUnavailable ? `${p.ticketNumbers.join(', ')}\n${NUMBERS_UNAVAILABLE_NOTE}` : p.ticketNumbers.join(', ')],
    ['Método', methodTitle(p.method)],
    ['Monto', amount],
    ['Ref. bancaria', p.bankReference ?? '—'],
    ['Referencia', p.reference],
    ['Reportado', `${formatDateTime(p.reportedAt)} (hace ${waited})`],
  ];
  return (
    <View>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={[styles.value, label === 'Ref. bancaria' && styles.strong]} selectable>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The receipt and the panel share the height 3 to 2, so the receipt gets three fifths. With the
 * panel at display none, the receipt is the only flex child left and takes it all.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  receipt: { flex: 3, backgroundColor: colors.black },
  back: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggle: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '700', paddingVertical: spacing.xs },
  hidden: { display: 'none' },
  noReceipt: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noReceiptText: { color: colors.white, fontSize: fontSizes.md },
  panel: {
    flex: 2,
    backgroundColor: colors.card,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  row: { flexDirection: 'row', paddingVertical: spacing.xs, gap: spacing.md },
  label: { width: 100, fontSize: fontSizes.sm, color: colors.textMuted },
  value: { flex: 1, fontSize: fontSizes.sm, color: colors.text },
  strong: { fontWeight: '800', fontSize: fontSizes.md },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  flex: { flex: 1 },
  status: { fontSize: fontSizes.md, color: colors.text, marginTop: spacing.md, fontWeight: '700' },
});
