/*
 * Two dialogs without state of their own: one tells the player that the numbers are reserved, the
 * other asks about the payment before the sheet is left. Visibility and the effect of each button
 * come from the caller, which must lower the visible flag in its handlers.
 */
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/button';
import { Dialog, DialogText } from '@/components/dialog';
import { colors, fontSizes, spacing } from '@/theme';

// Notices opened over the sheet; only their own buttons close them.

interface ReservationNoticeProps {
  visible: boolean;
  title: string;
  numbers: number[];
  /**
   * The raffle's short label, such as SV007, not the full payment concept.
   */
  prefix: string;
  onDismiss: () => void;
}

/**
 * Joins the numbers in the order given, so the caller has to sort them: [5, 12, 33] reads "5, 12,
 * 33". The 15 minutes are fixed text, not a countdown.
 */
export function ReservationNotice({ visible, title, numbers, prefix, onDismiss }: ReservationNoticeProps) {
  return (
    <Dialog visible={visible} icon="🎟️" title={title}>
      <DialogText>
        Los números <Text style={styles.bold}>{numbers.join(', ')}</Text> del sorteo{' '}
        <Text style={styles.bold}>{prefix}</Text> han sido reservados.
      </DialogText>
      <Text style={styles.time}>⏳ Tienes 15 minutos para completar el pago</Text>
      <Text style={styles.cheer}>¡Tu premio te espera! 🏆</Text>
      <Button label="Entendido" onPress={onDismiss} style={styles.button} />
    </Dialog>
  );
}

interface PaymentReminderProps {
  visible: boolean;
  onConfirm: () => void;
  onLater: () => void;
}

/**
 * Both answers make the hook let go of the payment: onConfirm leads to the payment instructions,
 * onLater to the tickets tab.
 */
export function PaymentReminder({ visible, onConfirm, onLater }: PaymentReminderProps) {
  return (
    <Dialog visible={visible} icon="💳" title="¿Ya realizaste el pago?">
      <DialogText>Recuerda! Tienes 15 minutos para realizar el pago o serán liberados</DialogText>
      <Button label="Sí? ir a Confirmar pago" onPress={onConfirm} color={colors.success} style={styles.button} />
      <Button
        label={'No? pagar desde "Mis Tickets"'}
        onPress={onLater}
        color={colors.background}
        textColor={colors.brand}
        style={styles.button}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  time: {
    fontSize: fontSizes.md,
    color: colors.amberText,
    fontWeight: '700',
    marginTop: spacing.md,
    textAlign: 'center',
  },
  cheer: { fontSize: fontSizes.md, color: colors.textMuted, marginTop: spacing.sm },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
