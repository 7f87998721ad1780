/*
 * Lets a buyer report a payment already made: it shows the reference, amount and method received
 * as route params, takes the bank's reference number and an optional receipt picture, and sends
 * both to the server. `handlePickImage` fills the picture state, and `handleUpload` reads it
 * together with the typed text. One send runs at a time, guarded by a ref and mirrored in state
 * for the button. Success ends in an alert whose button leads to the tickets tab, while a failure
 * leaves the typed and picked data in place for another try.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage } from '@/api/client';
import { sendPaymentProof } from '@/api/endpoints';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { TextField } from '@/components/text-field';
import { dollarsLabel } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { pickLibraryImage, requestLibraryPermission } from '@/platform/image-picker';
import { logError } from '@/platform/log';
import { colors, fontSizes, monoFont, radii, spacing } from '@/theme';

/**
 * Keys are compared exactly, so they must match the `method` route param letter for letter.
 */
const METHOD_LABELS: readonly { key: string; label: string }[] = [
  { key: 'mobile_payment', label: '📱 Pago Móvil' },
  { key: 'bank_transfer', label: '🏦 Transferencia' },
  { key: 'paypal', label: '🅿️ PayPal' },
];

/** Header label of a payment method; a key we do not know is shown as it came. */
export function methodLabel(method: string): string {
  // 'paypal' gives '🅿️ PayPal', 'crypto' gives 'crypto', and an empty method gives an empty label.
  return METHOD_LABELS.find((m) => m.key === method)?.label ?? method;
}

/**
 * Every field is optional because a route can be opened without it; `text` turns the gaps into
 * empty strings.
 */
type Params = { reference?: string; amount?: string; method?: string; paymentId?: string };

/**
 * A param repeated in the URL arrives as an array, and its first value is taken: ['a', 'b'] gives
 * 'a'. Undefined or an empty array gives ''.
 */
function text(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function PaymentInstructionsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<Params>();
  const reference = text(params.reference);
  const amount = text(params.amount);
  const method = text(params.method);
  const paymentId = text(params.paymentId);

  // The receipt as a data URL, in the form it is sent. Null means none was attached, which is
  // allowed.
  const [proofImage, setProofImage] = useState<string | null>(null);
  // The picked file's URI, used for the thumbnail and to choose the button's label. It is set
  // along with `proofImage`, so what is seen is what is sent.
  const [preview, setPreview] = useState<string | null>(null);
  // Kept exactly as typed; trimming happens only when sending, so the field does not change under
  // the user's fingers.
  const [bankReference, setBankReference] = useState('');
  // Only drives the button's look. The guard against a double send is the ref below.
  const [sending, setSending] = useState(false);
  // A second press can land before the disabled button is drawn; this ref closes that gap.
  const sendingRef = useRef(false);

  // Permission comes first and the picker opens only when it is granted. A refusal, a cancellation
  // or an error leaves an earlier picture untouched.
  const handlePickImage = async () => {
    try {
      const status = await requestLibraryPermission();
      if (status !== 'granted') {
        showAlert('Permiso requerido', 'Necesitamos acceso a tu galería');
        return;
      }
      // 0.5 is passed on as the picker's `quality`, which trades detail for a smaller base64
      // string in the request.
      const picked = await pickLibraryImage(0.5);
      // Nothing comes back when the user cancels; returning here keeps the picture chosen before.
      if (!picked) return;
      setPreview(picked.uri);
      setProofImage(`data:image/jpeg;base64,${picked.base64}`);
    } catch (error) {
      // A picker failure is logged without an alert. The receipt is optional, so the payment can
      // still be reported.
      logError('Error al elegir comprobante:', error);
    }
  };

  // The checks run before the guard is raised, so an early return has nothing to undo.
  const handleUpload = async () => {
    // The ref is read rather than `sending`, whose value is fixed for the render that created this
    // handler.
    if (sendingRef.current) return;
    const trimmed = bankReference.trim();
    if (!trimmed) {
      showAlert('Error', 'Ingresa el número de referencia bancaria');
      return;
    }
    // Both callers always pass the id; without one there is no payment to report.
    if (!paymentId) {
      showAlert('Error', 'Error al enviar');
      return;
    }
    // Raised before the first await, so a second press during the call already sees it.
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = await sendPaymentProof(paymentId, proofImage, trimmed);
      // `||` rather than `??`, so an empty message also gets the default text; `?.` covers an
      // answer with no body.
      const notice = answer?.message || 'El administrador verificará tu pago y confirmará los tickets.';
      showAlert('✅ ¡Pago registrado!', notice, [
        { text: 'Ver mis tickets', onPress: () => router.dismissTo('/(tabs)/tickets') },
      ]);
    } catch (error) {
      // The server's own message is shown when `errorMessage` finds one, otherwise this fallback.
      showAlert('Error', errorMessage(error, 'Error al enviar'));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, every later press would be
      // ignored and no retry would be possible.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <BackControl label=" Volver" />
          <Text style={styles.title}>Confirmar Pago</Text>
          <Text style={styles.method}>{methodLabel(method)}</Text>
          <Text style={styles.amount}>{dollarsLabel(amount)}</Text>
        </View>

        <View style={styles.content}>
          <View style={styles.referenceBlock}>
            <Text style={styles.referenceLabel}>Referencia Sorteva</Text>
            <Text style={styles.referenceValue} selectable>
              {reference}
            </Text>
            <Text style={styles.referenceHint}>Guarda esta referencia para cualquier consulta</Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.cardTitle}>🏦 Referencia bancaria</Text>
            <Text style={styles.cardText}>Ingresa el número de referencia que generó tu banco al realizar el pago</Text>
            <TextField placeholder="Ej: 00123456789" value={bankReference} onChangeText={setBankReference} />
          </View>

          <View style={styles.card}>
            <Text style={styles.cardTitle}>📸 Comprobante</Text>
            <Text style={styles.cardText}>Opcional — adjunta una foto del comprobante</Text>
            <Button
              label={preview ? '🔄 Cambiar imagen' : '📷 Subir comprobante'}
              onPress={handlePickImage}
              color={colors.lightBlue}
              textColor={colors.brand}
            />
            {preview ? (
              // The preview is a data: URI already in memory: React Native's Image shows it without a cache.
              <Image source={{ uri: preview }} style={styles.preview} resizeMode="cover" accessibilityLabel="Comprobante adjunto" testID="proof-preview" />
            ) : null}
          </View>

          <Button
            label="✅ Confirmar pago"
            onPress={() => void handleUpload()}
            busy={sending}
            color={sending ? colors.grey : colors.success}
            testID="send-proof"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The preview has a fixed height of 200 and is drawn with `cover`, so a tall receipt is cropped on
 * screen only; the data sent is not affected.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: spacing.xxl },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xl },
  title: { color: colors.white, fontSize: fontSizes.xxl, fontWeight: '800', marginTop: spacing.md },
  method: { color: colors.onBrandMuted, fontSize: fontSizes.md, marginTop: spacing.xs },
  amount: { color: colors.gold, fontSize: fontSizes.xl, fontWeight: '800', marginTop: spacing.sm },
  content: { padding: spacing.lg },
  referenceBlock: {
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  referenceLabel: { fontSize: fontSizes.sm, color: colors.textMuted, fontWeight: '600' },
  referenceValue: {
    fontFamily: monoFont,
    fontSize: fontSizes.xxl,
    fontWeight: '800',
    letterSpacing: 3,
    color: colors.brand,
    marginVertical: spacing.sm,
    textAlign: 'center',
  },
  referenceHint: { fontSize: fontSizes.xs, color: colors.textMuted, textAlign: 'center' },
  card: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.lg },
  cardTitle: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  cardText: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.md },
  preview: { width: '100%', height: 200, borderRadius: radii.md, marginTop: spacing.md },
});
