/*
 * Shows the payment sheet, whose body is either the list of methods or the details of the chosen
 * one, with the reservation notice and the reminder opened over it. usePaymentHold keeps the state
 * and makes the server calls; the component derives the totals and wires the hook's handlers to
 * its children. A chosen method switches the body, and a running call locks the closing buttons.
 * The parent owns visibility, so the sheet disappears only when it answers onClose by lowering the
 * visible flag.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useExchangeRate } from '@/api/queries';
import { type Amount, bsLabel, conceptPrefix, parseAmount, usdLabel, usdToBs } from '@/lib/format';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { MethodList } from './method-list';
import { PaymentDetails } from './payment-details';
import { PaymentReminder, ReservationNotice } from './payment-notices';
import { usePaymentHold } from './use-payment-hold';

/**
 * onSuccess follows the confirm button and onClear follows either button of the reminder; both
 * come together with onClose. Closing without a held payment calls onClose alone.
 */
export interface PaymentMethodSelectorProps {
  visible: boolean;
  raffleId: string;
  raffleSerial: number;
  ticketNumbers: number[];
  /**
   * May be a number or text such as '5', so it goes through parseAmount before any arithmetic.
   */
  ticketPrice: Amount;
  onClose: () => void;
  onSuccess?: () => void;
  onClear?: () => void;
  alreadyReserved?: boolean;
  /**
   * Title of the reservation notice; undefined or an empty string falls back to "Usuario".
   */
  userName?: string;
}

/**
 * Bottom sheet that takes picked numbers to a payment held by the server. The raffle detail
 * keeps one selector for its whole life, and the hold's state lives as long as the selector.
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
  const rate = useExchangeRate();
  // Called whether or not the sheet is visible, so a held payment and the chosen method survive
  // hiding. Rendering the selector conditionally in the parent would lose them.
  const hold = usePaymentHold({ raffleId, raffleSerial, ticketNumbers, alreadyReserved, onClose, onSuccess, onClear });
  // These numbers are the hook's sorted copy, the same list that is sent to the server, so the
  // sheet shows exactly what is reserved.
  const { numbers, method, paying } = hold;

  // Three numbers at price '5' give 15; an empty selection gives 0.
  const usdTotal = numbers.length * parseAmount(ticketPrice);
  const usdText = usdLabel(usdTotal);
  // At a rate of 36.5, 15 dollars become 547.50 bolívares. The rate arrives asynchronously, so
  // this text can change after the first render.
  const bsText = bsLabel(usdToBs(usdTotal, rate));

  // onRequestClose also covers the Android back button, which the disabled buttons cannot stop;
  // hold.close therefore checks for a running call itself. The notice and the reminder sit inside
  // the Modal so that they open above the sheet.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={hold.close}
      accessibilityLabel={method ? 'Datos para el pago' : 'Selecciona forma de pago'}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>{method ? 'Datos para el pago' : 'Selecciona forma de pago'}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              accessibilityState={{ disabled: paying }}
              disabled={paying}
              onPress={hold.close}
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
                concept={hold.concept}
                paying={paying}
                hasPayment={hold.payment !== null}
                rate={rate}
                usdTotal={usdTotal}
                usdText={usdText}
                bsText={bsText}
                onChangeMethod={hold.showMethodList}
                onConfirm={hold.confirm}
              />
            ) : (
              <MethodList numbers={numbers} usdText={usdText} bsText={bsText} onSelect={hold.selectMethod} />
            )}
          </ScrollView>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: paying }}
            disabled={paying}
            onPress={hold.close}
            style={styles.cancel}
          >
            <Text style={[styles.cancelText, paying && styles.disabledText]}>Cancelar</Text>
          </Pressable>
        </View>
      </View>

      <ReservationNotice
        visible={hold.noticeVisible}
        title={userName || 'Usuario'}
        numbers={numbers}
        prefix={conceptPrefix(raffleSerial)}
        onDismiss={hold.dismissNotice}
      />
      <PaymentReminder visible={hold.reminderVisible} onConfirm={hold.goToConfirm} onLater={hold.payLater} />
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and the height limit leaves longer content to
 * the ScrollView. disabledText dims both closing controls while a call runs.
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
  cancel: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.xs },
  cancelText: { fontSize: fontSizes.md, fontWeight: '600', color: colors.textMuted },
});
