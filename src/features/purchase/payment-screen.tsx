/*
 * Shows what is being bought, lets the buyer choose a payment method and creates the payment on
 * the server. The raffle id and the numbers come from the route params; the only local state is
 * the chosen method. `handleContinue` starts the mutation with that method, and its outcome
 * decides the next step: on success the payment returned is carried to the instructions screen, on
 * failure an alert appears and the choice remains.
 */
import { useMutation } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { createPayment } from '@/api/endpoints';
import type { PaymentMethodKey } from '@/api/types';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { sortNumbers } from '@/lib/format';
import { paymentInstructionsHref } from '@/navigation/hrefs';
import { showAlert } from '@/platform/alert';
import { colors, fontSizes, radii, spacing } from '@/theme';

interface OfferedMethod {
  /**
   * `Extract` narrows the API's method keys to the ones offered here, so another entry in the list
   * below needs its key added to this union first.
   */
  key: Extract<PaymentMethodKey, 'mobile_payment' | 'bank_transfer'>;
  icon: string;
  title: string;
  description: string;
}

/**
 * The cards appear in this order.
 */
const OFFERED_METHODS: readonly OfferedMethod[] = [
  { key: 'mobile_payment', icon: '📱', title: 'Pago Móvil', description: 'Banesco, Mercantil, BDV y más' },
  { key: 'bank_transfer', icon: '🏦', title: 'Transferencia Bancaria', description: 'Transferencia desde tu banco' },
];

/**
 * A param repeated in the URL arrives as an array; the first value counts. Unlike an empty string,
 * undefined tells the caller that the param was absent.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** "5,3,12" → [3, 5, 12]; the pieces are not checked, the server judges them. */
export function parseNumbersParam(text: string | undefined): number[] {
  // Without this check an empty string would split into one empty piece, and `Number('')` is 0,
  // giving [0] instead of no numbers.
  if (!text) return [];
  // `Number` ignores the index that `map` passes as second argument. A piece such as 'x' becomes
  // NaN and stays in the list.
  return sortNumbers(text.split(',').map(Number));
}

/**
 * Needs a React Query client above it in the tree, because `useMutation` looks one up.
 */
export function PaymentScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[]; numbers?: string | string[] }>();
  const raffleId = firstParam(params.id) ?? '';
  // Parsed again on each render, so the summary and the request use the same sorted list.
  const numbers = parseNumbersParam(firstParam(params.numbers));
  // Null until a card is pressed, which keeps the continue button disabled.
  const [methodKey, setMethodKey] = useState<OfferedMethod['key'] | null>(null);

  const creation = useMutation({
    // The method arrives as the mutation's argument, while the raffle and the numbers are taken
    // from the render.
    mutationFn: (key: PaymentMethodKey) => createPayment(raffleId, key, numbers),
    onSuccess: ({ payment }) => {
      // `push` leaves this screen underneath, so going back returns to it.
      router.push(paymentInstructionsHref(raffleId, payment));
    },
    onError: (error) => showAlert('Error', errorMessage(error, 'Error al procesar pago')),
  });

  const handleContinue = () => {
    // Covers a press that lands while a creation is running, and narrows `methodKey` to a real key
    // for `mutate`.
    if (!methodKey || creation.isPending) return;
    creation.mutate(methodKey);
  };

  // The count's wording is fixed, so one number reads '1 tickets'. The expiry row is fixed text
  // too: no countdown runs here.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <BackControl />
        <Text style={styles.title}>Método de Pago</Text>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>Resumen de compra</Text>
          <SummaryRow label="Números" value={numbers.join(', ')} />
          <SummaryRow label="Cantidad" value={`${numbers.length} tickets`} />
          <View style={styles.rule} />
          <SummaryRow label="⏱️ Expira en" value="15 minutos" tone="amber" />
        </View>

        <Text style={styles.sectionTitle}>Selecciona cómo pagar (payment)</Text>
        {OFFERED_METHODS.map((method) => {
          // Worked out from the single `methodKey`, so two cards can't be selected together.
          const selected = method.key === methodKey;
          return (
            <Pressable
              key={method.key}
              accessibilityRole="button"
              accessibilityLabel={method.title}
              accessibilityState={{ selected }}
              onPress={() => setMethodKey(method.key)}
              style={[styles.methodCard, selected && styles.methodCardSelected]}
            >
              <Text style={styles.methodIcon}>{method.icon}</Text>
              <View style={styles.methodText}>
                <Text style={styles.methodTitle}>{method.title}</Text>
                <Text style={styles.methodDescription}>{method.description}</Text>
              </View>
              {selected ? <Text style={styles.check}>✅</Text> : null}
            </Pressable>
          );
        })}

        <Button
          label="Continuar con el pago >"
          onPress={handleContinue}
          busy={creation.isPending}
          disabled={!methodKey}
          color={methodKey ? colors.brand : colors.grey}
          style={styles.continue}
          testID="continue-payment"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * One label and value line of the summary; the amber tone colours both texts, and without a tone
 * the default colours apply.
 */
function SummaryRow({ label, value, tone }: { label: string; value: string; tone?: 'amber' }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, tone === 'amber' && styles.amber]}>{label}</Text>
      <Text style={[styles.rowValue, tone === 'amber' && styles.amber]}>{value}</Text>
    </View>
  );
}

/**
 * A method card has a 2-pixel border whether selected or not and only its colours change, so
 * choosing one does not shift the layout. `flexShrink` on the row's value lets a long list of
 * numbers wrap instead of pushing past the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { color: colors.white, fontSize: fontSizes.xl, fontWeight: '800', marginTop: spacing.sm },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.xl },
  cardTitle: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.brand, marginBottom: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  rowLabel: { fontSize: fontSizes.md, color: colors.textMuted },
  rowValue: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text, flexShrink: 1, textAlign: 'right' },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  amber: { color: colors.amberText },
  sectionTitle: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  methodCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  methodCardSelected: { borderColor: colors.brand, backgroundColor: colors.lightBlue },
  methodIcon: { fontSize: 28, marginRight: spacing.md },
  methodText: { flex: 1 },
  methodTitle: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  methodDescription: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  check: { fontSize: 20, marginLeft: spacing.sm },
  continue: { marginTop: spacing.md },
});
