/*
 * Takes picked ticket numbers from the choice of a payment method to a payment created on the
 * server, then hands that payment to the instructions route. The selector owns the state and the
 * server calls; the smaller components draw what they are given and report presses back. Choosing
 * a method reserves the numbers, unless the caller already did, and then creates the payment. From
 * then on the held payment decides what closing means: the sheet asks whether the player has paid
 * instead of simply going away. The method on view is kept apart from the payment, so browsing
 * other methods' details creates nothing new.
 */
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '@/api/client';
import { createPayment, reserveNumbers } from '@/api/endpoints';
import { useExchangeRate } from '@/api/queries';
import type { PaymentCreated, PaymentMethodKey } from '@/api/types';
import { Button } from '@/components/button';
import { PAYMENT_METHODS, type PaymentMethod } from '@/components/payment-methods';
import { type Amount, conceptPrefix, formatMoney, formatPlainNumber, parseAmount, sortNumbers } from '@/lib/format';
import { paymentInstructionsHref } from '@/navigation/hrefs';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { logError } from '@/platform/log';
import { colors, fontSizes, monoFont, radii, spacing } from '@/theme';

/**
 * The callbacks mark different endings. onSuccess runs for the confirm button alone, onClear for
 * either button of the reminder, and onClose for each of these as well as for a plain close with
 * no payment held.
 */
export interface PaymentMethodSelectorProps {
  visible: boolean;
  raffleId: string;
  /**
   * Used for the concept prefix on screen; the server calls and the route take raffleId instead.
   */
  raffleSerial: number;
  /**
   * May come in any order; the component sorts them before use.
   */
  ticketNumbers: number[];
  /**
   * The price of one number in US dollars, parsed before it is multiplied.
   */
  ticketPrice: Amount;
  onClose: () => void;
  onSuccess?: () => void;
  onClear?: () => void;
  /**
   * When true, choosing a method skips the reservation call and goes straight to creating the
   * payment.
   */
  alreadyReserved?: boolean;
  /**
   * Heads the reservation notice; a missing or empty name falls back to "Usuario".
   */
  userName?: string;
}

/**
 * Derived from the answer's type, so it follows any change to the API types.
 */
type HeldPayment = PaymentCreated['payment'];

/** Puts a payout value on the clipboard and says so; the alert does not wait for the copy. */
export function copyToClipboard(text: string): void {
  copyText(text).catch((error) => logError('Error al copiar:', error));
  showAlert('✅ Copiado', `"${text}" copiado al portapapeles`);
}

/**
 * Bottom sheet that takes picked numbers to a payment held by the server. Its state outlives
 * hiding the sheet: the raffle detail keeps one selector for its whole life, so a payment created
 * here is never lost by closing the sheet, only by the reminder's buttons or the confirm button.
 */
export function PaymentMethodSelector({
  visible,
  raffleId,
  raffleSerial,
  ticketNumbers,
  ticketPrice,
  onClose,
  onSuccess,
  onClear,
  alreadyReserved = false,
  userName,
}: PaymentMethodSelectorProps) {
  const router = useRouter();
  const rate = useExchangeRate();
  // Null shows the list of methods, a key shows that method's details. It says what is on view,
  // not which method the payment was created with.
  const [methodKey, setMethodKey] = useState<PaymentMethodKey | null>(null);
  // Null until the server has created a payment. Closing, choosing a method and confirming all
  // branch on it, so clear it only where the flow really ends.
  const [payment, setPayment] = useState<HeldPayment | null>(null);
  const [noticeVisible, setNoticeVisible] = useState(false);
  const [reminderVisible, setReminderVisible] = useState(false);
  const [paying, setPaying] = useState(false);
  // Read synchronously so a quick second choice cannot start a second payment for the same numbers.
  const payingRef = useRef(false);

  // This one sorted list feeds the reservation, the payment, the concept and the screen, so they
  // all agree on the numbers and their order.
  const numbers = useMemo(() => sortNumbers(ticketNumbers), [ticketNumbers]);
  // Three numbers at 2.50 make 7.5 dollars; at a rate of 40 that is 300 bolivars. The bolivar
  // total comes from the unformatted dollar amount, so formatting the dollars does not affect it.
  const usdTotal = numbers.length * parseAmount(ticketPrice);
  const usdText = formatMoney(usdTotal);
  const bsText = formatMoney(usdTotal * rate);
  const prefix = conceptPrefix(raffleSerial);
  // Empty until a payment is held. The dashes go, so a reference of "AB-12-CD" becomes "AB12CD".
  const referencePart = (payment?.reference ?? '').replace(/-/g, '');
  // The reference brings its own trailing space, so leaving it out does not double the gap. With
  // numbers 3 and 7 the text is the prefix followed by "AB12CD 3 7", or by "3 7" while there is no
  // reference.
  const concept = `${prefix} ${referencePart ? `${referencePart} ` : ''}${numbers.join(' ')}`;
  // Undefined while no method is chosen, which is what switches the title and the body of the
  // sheet.
  const method = PAYMENT_METHODS.find((m) => m.key === methodKey);

  // Reserves first and creates the payment second, so a refused reservation ends the attempt
  // before any payment is asked for. Errors are shown here and not passed on to the caller.
  const payWith = async (key: PaymentMethodKey) => {
    // Set before the first await: the state below reaches the handlers only with the next render,
    // and a second press could come in between.
    payingRef.current = true;
    setPaying(true);
    try {
      if (!alreadyReserved) await reserveNumbers(raffleId, numbers);
      const answer = await createPayment(raffleId, key, numbers);
      // An answer without a payment takes the same path as a failed call, so a missing payment is
      // not stored as if it were held.
      if (!answer?.payment) throw new Error('Respuesta sin pago');
      // From here the details can show the full concept, with the reference in it, and the confirm
      // button can be enabled.
      setPayment(answer.payment);
      setNoticeVisible(true);
    } catch (error) {
      // A reservation that went through stays: it lapses on the server after 15 minutes.
      showAlert('Error', errorMessage(error, 'Error al procesar pago'));
    } finally {
      // Released after success and failure alike; otherwise one failed call would leave the sheet
      // impossible to close and no method could be tried again.
      payingRef.current = false;
      setPaying(false);
    }
  };

  const handleSelectMethod = (key: PaymentMethodKey) => {
    // Set ahead of the guard, so the details change even when no payment is to be started. After a
    // failed attempt the guard lets the choice through, and picking a method from the list tries
    // again.
    setMethodKey(key);
    // Once created, the payment keeps its first method; a later choice only changes the details shown.
    if (payment || payingRef.current) return;
    // The promise can be dropped because payWith catches its own errors.
    void payWith(key);
  };

  // Shared by the cross, the cancel button and the system back. With a payment held it opens the
  // reminder and leaves the sheet up; without one it closes the sheet, unless a call is running.
  const handleClose = () => {
    if (payment) {
      setReminderVisible(true);
      return;
    }
    // The two buttons are disabled during a call, but the system back is not. Without this check
    // the sheet could be hidden while its payment is still being created.
    if (!payingRef.current) onClose();
  };

  // Both go together: a method key left behind would open the sheet on the details of a finished
  // flow the next time, because this component stays mounted.
  const forgetPayment = () => {
    setMethodKey(null);
    setPayment(null);
  };

  // Puts the sheet back to its first state, with both notices down, before the caller is told to
  // clear and close.
  const resetAndClose = () => {
    forgetPayment();
    setNoticeVisible(false);
    setReminderVisible(false);
    onClear?.();
    onClose();
  };

  const handleConfirm = () => {
    if (!payment || payingRef.current) return;
    // Taken before the state is cleared, because the route at the end is built from it.
    const held = payment;
    forgetPayment();
    onClose();
    onSuccess?.();
    // Comes after the sheet is told to close, since a modal still open would cover the screen
    // being opened.
    router.push(paymentInstructionsHref(raffleId, held));
  };

  // Ends at the same instructions route as the confirm button, but calls onClear where that one
  // calls onSuccess.
  const handleReminderConfirm = () => {
    const held = payment;
    setReminderVisible(false);
    resetAndClose();
    // The reminder opens only with a payment held, so the check mainly satisfies the type.
    if (held) router.push(paymentInstructionsHref(raffleId, held));
  };

  // Despite the name, nothing is cancelled on the server: no call is made, and the payment is
  // merely forgotten here. The player is taken to the tickets tab, where the button's label says
  // it can be paid.
  const handleCancelConfirm = () => {
    setReminderVisible(false);
    forgetPayment();
    onClear?.();
    onClose();
    // Goes back to the tickets tab if it is already in the stack, instead of putting a second copy
    // on top.
    router.dismissTo('/(tabs)/tickets');
  };

  // Both notices are nested inside the sheet's modal, so they open over it, and their visibility
  // flags live in this component rather than in them. The method details already show while the
  // payment is being created.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={handleClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>{method ? 'Datos para el pago' : 'Selecciona forma de pago'}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              accessibilityState={{ disabled: paying }}
              disabled={paying}
              onPress={handleClose}
              hitSlop={8}
              testID="payment-selector-close"
            >
              <Text style={[styles.closeIcon, paying && styles.disabledText]}>✕</Text>
            </Pressable>
          </View>

          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {method ? (
              <PaymentDetails
                method={method}
                concept={concept}
                paying={paying}
                hasPayment={payment !== null}
                rate={rate}
                usdText={usdText}
                bsText={bsText}
                onChangeMethod={() => setMethodKey(null)}
                onConfirm={handleConfirm}
              />
            ) : (
              <MethodList numbers={numbers} usdText={usdText} bsText={bsText} onSelect={handleSelectMethod} />
            )}
          </ScrollView>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: paying }}
            disabled={paying}
            onPress={handleClose}
            style={styles.cancel}
          >
            <Text style={[styles.cancelText, paying && styles.disabledText]}>Cancelar</Text>
          </Pressable>
        </View>
      </View>

      <ReservationNotice
        visible={noticeVisible}
        title={userName || 'Usuario'}
        numbers={numbers}
        prefix={prefix}
        onDismiss={() => setNoticeVisible(false)}
      />
      <PaymentReminder visible={reminderVisible} onConfirm={handleReminderConfirm} onLater={handleCancelConfirm} />
    </Modal>
  );
}

/**
 * The first step: what is being bought, its total in both currencies, and the methods. A press
 * acts at once, with no confirmation in between. The list is also reached again from the details
 * while a payment is held, and a choice then just changes the view.
 */
function MethodList({
  numbers,
  usdText,
  bsText,
  onSelect,
}: {
  numbers: number[];
  usdText: string;
  bsText: string;
  onSelect: (key: PaymentMethodKey) => void;
}) {
  return (
    <View>
      <View style={styles.summary}>
        <View style={styles.summaryRow}>
          <Text style={styles.summaryLabel}>Tickets</Text>
          <Text style={styles.summaryValue}>{numbers.join(', ')}</Text>
        </View>
        <View style={styles.summaryRow}>
          <Text style={styles.summaryLabel}>Total</Text>
          <View style={styles.totals}>
            <Text style={styles.totalUsd}>USD ${usdText}</Text>
            <Text style={styles.totalBs}>Bs. {bsText}</Text>
          </View>
        </View>
      </View>

      <Text style={styles.sectionTitle}>Elige tu método de pago:</Text>
      {PAYMENT_METHODS.map((method) => (
        <Pressable
          key={method.key}
          accessibilityRole="button"
          accessibilityLabel={method.title}
          onPress={() => onSelect(method.key)}
          style={({ pressed }) => [styles.methodButton, pressed && styles.pressed]}
        >
          <Text style={styles.methodIcon}>{method.icon}</Text>
          <Text style={styles.methodTitle}>{method.title}</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The second step: the concept to write on the transfer, the payout data of the chosen method and
 * the amount. It makes no server calls and holds no state; going back to the list leaves any held
 * payment untouched.
 */
function PaymentDetails({
  method,
  concept,
  paying,
  hasPayment,
  rate,
  usdText,
  bsText,
  onChangeMethod,
  onConfirm,
}: {
  method: PaymentMethod;
  concept: string;
  /**
   * While true, a spinner stands in for the concept and its copy button, so the text cannot be
   * copied before the reference is part of it.
   */
  paying: boolean;
  hasPayment: boolean;
  rate: number;
  usdText: string;
  bsText: string;
  onChangeMethod: () => void;
  onConfirm: () => void;
}) {
  // One currency per method, with separate texts to show and to copy. If the dollar total is
  // formatted as 7.50, the row reads "USD $7.50" but the clipboard gets "7.50", ready for a bank's
  // amount field.
  const amount =
    method.amountIn === 'usd'
      ? { label: 'Monto USD', shown: `USD $${usdText}`, copied: usdText }
      : { label: `Monto Bs (Tasa BCV: ${formatPlainNumber(rate)} Bs/$)`, shown: `Bs. ${bsText}`, copied: bsText };
  // Also stays false after a failed call, since no payment is held then. The parent's confirm
  // handler checks the same two conditions again.
  const confirmEnabled = hasPayment && !paying;

  // Each row's label doubles as its React key and as part of its testID, so the labels within one
  // method must differ. The amount is added as the last row because it depends on the total and
  // the rate, not on the method's fixed data.
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onChangeMethod} style={styles.changeMethod} hitSlop={8}>
        <Text style={styles.changeMethodText}>← Cambiar método</Text>
      </Pressable>
      <Text style={styles.methodHeading}>
        {method.icon} {method.title}
      </Text>

      <View style={styles.conceptCard}>
        <Text style={styles.cardTitle}>📝 Concepto del pago</Text>
        <View style={styles.conceptRow}>
          {paying ? (
            <ActivityIndicator size="small" color={colors.brand} testID="concept-spinner" />
          ) : (
            <>
              <Text style={styles.conceptText} selectable testID="payment-concept">
                {concept}
              </Text>
              <CopyButton onPress={() => copyToClipboard(concept)} testID="copy-concept" />
            </>
          )}
        </View>
        <Text style={styles.hint}>Usa este texto en el concepto del pago</Text>
      </View>

      <View style={styles.dataCard}>
        {method.details.map((row) => (
          <DataRow
            key={row.label}
            label={row.label}
            value={row.value}
            onCopy={() => copyToClipboard(row.value)}
            testID={`copy-${row.label}`}
          />
        ))}
        <DataRow
          label={amount.label}
          value={amount.shown}
          onCopy={() => copyToClipboard(amount.copied)}
          testID="copy-amount"
          last
        />
      </View>

      <Button
        label={hasPayment ? 'Confirmar pago ...' : 'Procesando...'}
        onPress={onConfirm}
        busy={paying}
        disabled={!confirmEnabled}
        dimmed={!confirmEnabled}
        color={colors.success}
        testID="confirm-payment"
      />
    </View>
  );
}

/**
 * Takes a copy callback rather than copying its own value, because the amount row copies a shorter
 * text than it shows.
 */
function DataRow({
  label,
  value,
  onCopy,
  testID,
  last = false,
}: {
  label: string;
  value: string;
  onCopy: () => void;
  testID: string;
  /**
   * Drops the dividing line, which would otherwise double up with the card's border.
   */
  last?: boolean;
}) {
  return (
    <View style={[styles.dataRow, !last && styles.dataRowRule]}>
      <View style={styles.dataText}>
        <Text style={styles.dataLabel}>{label}</Text>
        <Text style={styles.dataValue} selectable>
          {value}
        </Text>
      </View>
      <CopyButton onPress={onCopy} testID={testID} />
    </View>
  );
}

/**
 * Knows nothing of the text it copies; the caller binds that in onPress.
 */
function CopyButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.copyButton, pressed && styles.pressed]}
    >
      <Text style={styles.copyText}>📋 Copiar</Text>
    </Pressable>
  );
}

// Centred notices opened over the sheet; only their own buttons close them, so the system back
// does nothing while one is shown.
function ReservationNotice({
  visible,
  title,
  numbers,
  prefix,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  numbers: number[];
  /**
   * The same prefix that opens the payment concept, so the player can match the notice to the text
   * to be sent.
   */
  prefix: string;
  /**
   * Hides the notice and nothing else: the payment stays held and its details are waiting
   * underneath.
   */
  onDismiss: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.centerBackdrop}>
        <View style={styles.noticeBox} aria-modal>
          <Text style={styles.noticeEmoji}>🎟️</Text>
          <Text style={styles.noticeTitle}>{title}</Text>
          <Text style={styles.noticeText}>
            Los números <Text style={styles.bold}>{numbers.join(', ')}</Text> del sorteo{' '}
            <Text style={styles.bold}>{prefix}</Text> han sido reservados.
          </Text>
          <Text style={styles.noticeTime}>⏳ Tienes 15 minutos para completar el pago</Text>
          <Text style={styles.noticeCheer}>¡Tu premio te espera! 🏆</Text>
          <Button label="Entendido" onPress={onDismiss} style={styles.noticeButton} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Asked when the player closes the sheet with a payment held. Neither button returns to the sheet:
 * both forget the payment, clear and close, and they differ in leading to the instructions or to
 * the tickets tab.
 */
function PaymentReminder({
  visible,
  onConfirm,
  onLater,
}: {
  visible: boolean;
  onConfirm: () => void;
  onLater: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.centerBackdrop}>
        <View style={styles.noticeBox} aria-modal>
          <Text style={styles.noticeEmoji}>💳</Text>
          <Text style={styles.noticeTitle}>¿Ya realizaste el pago?</Text>
          <Text style={styles.noticeText}>Recuerda! Tienes 15 minutos para realizar el pago o serán liberados</Text>
          <Button
            label="Sí? ir a Confirmar pago"
            onPress={onConfirm}
            color={colors.success}
            style={styles.noticeButton}
          />
          <Button
            label={'No? pagar desde "Mis Tickets"'}
            onPress={onLater}
            color={colors.background}
            textColor={colors.brand}
            style={styles.noticeButton}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet sits at the bottom and stops at 90% of the height, leaving longer content to the
 * scroll view between its header and the cancel button. The concept row has a minimum height so
 * that the card barely moves when the spinner gives way to the text, and the summary value may
 * shrink so that a long list of numbers wraps.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.lg + 8,
    borderTopRightRadius: radii.lg + 8,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  title: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.brand, flexShrink: 1 },
  closeIcon: { fontSize: fontSizes.xl, color: colors.textMuted, paddingHorizontal: spacing.xs },
  disabledText: { opacity: 0.4 },
  body: { paddingBottom: spacing.md },
  summary: { backgroundColor: colors.background, borderRadius: radii.md, padding: spacing.md, marginBottom: spacing.lg },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: 4 },
  summaryLabel: { fontSize: fontSizes.sm, color: colors.textMuted, fontWeight: '600' },
  summaryValue: { fontSize: fontSizes.md, color: colors.text, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  totals: { alignItems: 'flex-end' },
  totalUsd: { fontSize: fontSizes.lg, color: colors.brand, fontWeight: '800' },
  totalBs: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  sectionTitle: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  methodButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  methodIcon: { fontSize: 26, marginRight: spacing.md },
  methodTitle: { flex: 1, fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  chevron: { fontSize: 26, color: colors.grey },
  changeMethod: { alignSelf: 'flex-start', marginBottom: spacing.sm },
  changeMethodText: { color: colors.brand, fontWeight: '700', fontSize: fontSizes.sm },
  methodHeading: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.text, marginBottom: spacing.md },
  conceptCard: {
    backgroundColor: colors.amberSoft,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.amberBadge,
  },
  cardTitle: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.amberText },
  conceptRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginVertical: spacing.sm },
  conceptText: { flex: 1, fontFamily: monoFont, fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  hint: { fontSize: fontSizes.xs, color: colors.amberText },
  dataCard: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
  },
  dataRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  dataRowRule: { borderBottomWidth: 1, borderBottomColor: colors.border },
  dataText: { flex: 1, marginRight: spacing.sm },
  dataLabel: { fontSize: fontSizes.xs, color: colors.textMuted },
  dataValue: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text, marginTop: 2 },
  copyButton: {
    backgroundColor: colors.lightBlue,
    borderRadius: radii.sm,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm,
  },
  copyText: { fontSize: fontSizes.xs, fontWeight: '700', color: colors.brand },
  cancel: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.xs },
  cancelText: { fontSize: fontSizes.md, fontWeight: '600', color: colors.textMuted },
  centerBackdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  noticeBox: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  noticeEmoji: { fontSize: 48 },
  noticeTitle: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.brand, marginTop: spacing.sm },
  noticeText: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center', marginTop: spacing.md },
  bold: { fontWeight: '800' },
  noticeTime: {
    fontSize: fontSizes.md,
    color: colors.amberText,
    fontWeight: '700',
    marginTop: spacing.md,
    textAlign: 'center',
  },
  noticeCheer: { fontSize: fontSizes.md, color: colors.textMuted, marginTop: spacing.sm },
  noticeButton: { alignSelf: 'stretch', marginTop: spacing.md },
});
