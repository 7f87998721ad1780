/*
 * Draws the purchase summary and one button per entry of the shared `PAYMENT_METHODS` list. It
 * holds no state and computes no price: the totals arrive as finished text, and a press hands the
 * method's key to the parent, which decides what happens next.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PaymentMethodKey } from '@/api/types';
import { PAYMENT_METHODS } from '@/components/payment-methods';
import { colors, fontSizes, radii, spacing } from '@/theme';

interface MethodListProps {
  /**
   * Printed in the order given, joined with commas; nothing is sorted here, so the caller sets the
   * order.
   */
  numbers: number[];
  /**
   * Already formatted, like `bsText`. Both describe the same total, so the caller must derive them
   * from the same purchase.
   */
  usdText: string;
  bsText: string;
  /**
   * Called on each press with the key alone. No choice is remembered or highlighted here, unlike
   * on a screen that confirms with a separate button.
   */
  onSelect: (key: PaymentMethodKey) => void;
}

/** The sheet's first view: what is being bought, its total, and the methods to pay it with. */
export function MethodList({ numbers, usdText, bsText, onSelect }: MethodListProps) {
  // `method.key` serves as React key and as the value reported, so keys must be unique in the
  // shared list. A method added there appears here without further changes.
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
            <Text style={styles.totalUsd}>{usdText}</Text>
            <Text style={styles.totalBs}>{bsText}</Text>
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
 * The summary value may shrink and wrap, so many tickets run over several lines, and `flex-start`
 * keeps the label level with the first of them. The title's `flex: 1` pushes the chevron to the
 * right edge.
 */
const styles = StyleSheet.create({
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
  chevron: { fontSize: 26, color: colors.textMuted },
});
