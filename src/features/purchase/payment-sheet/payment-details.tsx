/*
 * Shows what the buyer needs to pay with one chosen method: the concept text, the method's payout
 * data and the amount in dollars or bolivars, with copy buttons beside them. It keeps no state;
 * the parent supplies the method, the figures and the progress flags, and receives the two actions
 * through callbacks. The flags steer the view: `paying` swaps the concept for a spinner, and
 * confirming needs a payment to exist with no work in progress.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import type { PaymentMethod } from '@/components/payment-methods';
import { formatMoney, formatPlainNumber, usdToBs } from '@/lib/format';
import { copyToClipboard } from '@/platform/clipboard';
import { colors, fontSizes, monoFont, radii, spacing } from '@/theme';

interface PaymentDetailsProps {
  /**
   * Its `amountIn` picks the currency of the amount row: 'usd' shows dollars, and the other case
   * shows bolivars with the rate in the label.
   */
  method: PaymentMethod;
  /**
   * Shown and copied as the same string, and hidden while `paying` is true, so it can't be copied
   * during that time.
   */
  concept: string;
  paying: boolean;
  /**
   * Separate from `paying`: it says whether there is a payment to confirm, and it alone chooses
   * the confirm button's label.
   */
  hasPayment: boolean;
  /**
   * Bolivars per dollar. It appears in the amount's label and converts the figure that is copied.
   */
  rate: number;
  /** The purchase total in dollars. */
  usdTotal: number;
  usdText: string;
  /**
   * Only displayed. The copied figure is computed here from `usdTotal` and `rate`, so this text
   * must come from the same two values, or the buyer would see one amount and paste another.
   */
  bsText: string;
  /**
   * The link that calls this is not disabled by `paying` or `hasPayment`.
   */
  onChangeMethod: () => void;
  onConfirm: () => void;
}

/** The sheet's second view: the concept and the payout data of one method, each with a copy button. */
export function PaymentDetails({
  method,
  concept,
  paying,
  hasPayment,
  rate,
  usdTotal,
  usdText,
  bsText,
  onChangeMethod,
  onConfirm,
}: PaymentDetailsProps) {
  // The copy button puts the bare figure on the clipboard, ready for the bank's amount field.
  const amount =
    method.amountIn === 'usd'
      ? { label: 'Monto USD', shown: usdText, copied: formatMoney(usdTotal) }
      : {
          label: `Monto Bs (Tasa BCV: ${formatPlainNumber(rate)} Bs/$)`,
          shown: bsText,
          copied: formatMoney(usdToBs(usdTotal, rate)),
        };
  // With a payment and nothing running the button is enabled. With no payment it reads
  // 'Procesando...' and is disabled, even when `paying` is false.
  const confirmEnabled = hasPayment && !paying;

  // Each detail row uses its label as React key and in its `testID`, so labels must not repeat
  // within a method. The amount row closes the card, which is why it alone passes `last`.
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
            <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.brand} testID="concept-spinner" />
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

interface DataRowProps {
  label: string;
  value: string;
  /**
   * The row does not copy `value` itself, because the two can differ: the amount row shows
   * formatted text but copies the bare figure.
   */
  onCopy: () => void;
  testID: string;
  /**
   * Drops the dividing line under the row; false unless given.
   */
  last?: boolean;
}

/**
 * The value is also selectable, so it can be copied by hand without the button.
 */
function DataRow({ label, value, onCopy, testID, last = false }: DataRowProps) {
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
 * Knows nothing about the text it copies; the caller's `onPress` does that, so the concept and the
 * data rows can share it.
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

/**
 * The concept row's `minHeight` of 40 limits the jump in height when the spinner gives way to the
 * text. `flex: 1` on the texts leaves the copy buttons their own width, so a long value wraps
 * beside them.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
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
});
