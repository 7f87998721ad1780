/*
 * Looks up one prize coupon by its code and lets an operator mark it as delivered after a
 * confirmation. The scanner, the text field and the button all lead to `look`, which normalises
 * the input and stores it in `code`; that state is part of the query key, so changing it loads
 * another coupon. The loaded coupon decides which banner appears and whether the delivery button
 * is offered. A successful delivery writes the server's answer into the query cache, and the card
 * redraws from there.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage, errorStatus } from '@/api/client';
import { getOperatorCoupon, handOverCoupon } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import type { OperatorCoupon } from '@/api/types';
import { Button } from '@/components/button';
import { TextField } from '@/components/text-field';
import { formatDateTime, raffleCode } from '@/lib/format';
import { showAlert } from '@/platform/alert';
import { QR_SCANNER_AVAILABLE, QrScanner } from '@/platform/qr-scanner';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { OperatorHeader, operatorStyles } from './operator-frame';
import { couponCodeFrom, couponState } from './operator-tables';

/**
 * Used for a 404 only; other failures go through `errorMessage`.
 */
const UNKNOWN_COUPON = 'Ningún premio tiene este código. Revisa que esté completo o escanea el QR del cupón.';

/** "Entrega de premios": check a coupon (scanned, typed, pasted or opened by address) and hand it over once. */
export function HandOverScreen() {
  const params = useLocalSearchParams<{ code?: string }>();
  const queryClient = useQueryClient();
  // `typed` is the raw text of the field and `code` the normalised value being looked up, so
  // editing the field sends no request. Opened with "sv-abc123", the field shows just that while
  // "SV-ABC123" is queried at once.
  const [typed, setTyped] = useState(params.code ?? '');
  const [code, setCode] = useState(() => (params.code ? couponCodeFrom(params.code) : ''));
  // A ref rather than state, because it changes at once; `handOver.isPending` only reaches the
  // handlers after a render.
  const handing = useRef(false);

  // With an empty code the query stays disabled, so opening the screen without a parameter asks
  // the server nothing.
  const coupon = useQuery({
    queryKey: queryKeys.operatorCoupon(code),
    queryFn: () => getOperatorCoupon(code),
    enabled: code !== '',
    // An unknown code is an answer, not a hiccup to retry.
    retry: false,
  });

  const handOver = useMutation({
    mutationFn: (c: string) => handOverCoupon(c),
    onSuccess: (answer) => {
      // Replaces the cached coupon with the server's answer, so the card for that code turns to
      // "ya entregado" and loses its button without another request.
      queryClient.setQueryData(queryKeys.operatorCoupon(answer.couponCode), answer);
      // The summary counts may have changed with this delivery. `void` leaves the refetch running,
      // so the alert does not wait for it.
      void queryClient.invalidateQueries({ queryKey: queryKeys.operatorSummary });
      showAlert('✅ Premio entregado', `El cupón ${answer.couponCode} quedó marcado como entregado.`);
    },
    onError: (error) => {
      // The delivery may have failed because the coupon's state changed elsewhere; loading it
      // again shows what the server holds now.
      void coupon.refetch();
      showAlert('Error', errorMessage(error, 'No se pudo marcar la entrega'));
    },
    // Runs after success and after failure alike. Without it one failed attempt would leave the
    // guard set and block later deliveries until the screen is mounted again.
    onSettled: () => {
      handing.current = false;
    },
  });

  // Input that is blank once normalised stops here with an alert and leaves the current result on
  // screen. Otherwise the field is rewritten with the extracted code, so a pasted address shrinks
  // to the code inside it.
  const look = (input: string) => {
    const next = couponCodeFrom(input);
    if (!next) {
      showAlert('Error', 'Escribe o escanea el código del cupón');
      return;
    }
    setTyped(next);
    // Setting the same code again would change neither state nor query key, so a repeated check
    // has to refetch explicitly.
    if (next === code) void coupon.refetch();
    else setCode(next);
  };

  // Only asks; nothing is sent until "Entregar" is pressed. The coupon comes in as an argument, so
  // the code sent is the one named in the question, even if the field has been edited since.
  const handleHandOver = (c: OperatorCoupon) =>
    showAlert('Marcar como entregado', `¿Entregar "${c.prize.name}" con el cupón ${c.couponCode}? El cupón no podrá usarse otra vez.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Entregar',
        style: 'destructive',
        onPress: () => {
          // A second press arriving before the first request settles is dropped here, so one
          // confirmation cannot send two deliveries at the same time.
          if (handing.current) return;
          handing.current = true;
          handOver.mutate(c.couponCode);
        },
      },
    ]);

  // Data is tested before the error, so a refetch that fails keeps the last loaded card instead of
  // the "no válido" banner. `isFetching` keeps the check button busy during refetches too, whereas
  // `isLoading` blanks the result only while there is no data yet.
  return (
    <KeyboardAvoidingView behavior="padding" style={operatorStyles.screen} testID="operator-hand-over">
      <OperatorHeader title="🎁 Entrega de premios" subtitle="Escanea el QR del cupón o escribe su código" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {QR_SCANNER_AVAILABLE ? <QrScanner onScan={look} /> : null}
        <Text style={styles.label}>Código del cupón</Text>
        <TextField
          accessibilityLabel="Código del cupón"
          placeholder="Código o dirección del cupón"
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          onSubmitEditing={() => look(typed)}
        />
        <Button label="Verificar cupón" onPress={() => look(typed)} busy={coupon.isFetching} />

        {code ? (
          <View style={styles.result} testID="coupon-result">
            {coupon.isLoading ? null : coupon.data ? (
              <CouponCard coupon={coupon.data} busy={handOver.isPending} onHandOver={() => handleHandOver(coupon.data)} />
            ) : (
              <View style={[styles.banner, styles.bad]}>
                <Text style={styles.bannerTitle}>❌ Cupón no válido</Text>
                <Text style={styles.bannerText}>
                  {/* The title already says "not valid"; for a code nobody holds, say what to do. */}
                  {errorStatus(coupon.error) === 404 ? UNKNOWN_COUPON : errorMessage(coupon.error, 'No se pudo verificar el cupón.')}
                </Text>
              </View>
            )}
          </View>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function CouponCard({ coupon, busy, onHandOver }: { coupon: OperatorCoupon; busy: boolean; onHandOver: () => void }) {
  const state = couponState(coupon);
  // Falls back from name to email to a generic phrase; `??` skips only null and undefined.
  const by = coupon.handedOverBy?.fullName ?? coupon.handedOverBy?.email ?? 'un operador';
  // Anything neither ready nor handed over falls to the last branch, so a status unknown to
  // `couponState` gets the red banner and no delivery button.
  const banner =
    state === 'ready'
      ? { style: styles.good, title: '✅ Cupón auténtico, sin entregar', text: 'Comprueba la cédula original antes de entregar.' }
      : state === 'handed_over'
        ? { style: styles.warn, title: '⚠️ Premio ya entregado', text: `Entregado el ${formatDateTime(coupon.handedOverAt)} por ${by}.` }
        : { style: styles.bad, title: '❌ Cupón no disponible', text: 'Este cupón no está listo para entrega.' };
  return (
    <>
      <View style={[styles.banner, banner.style]}>
        <Text style={styles.bannerTitle}>{banner.title}</Text>
        <Text style={styles.bannerText}>{banner.text}</Text>
      </View>
      <View style={styles.details}>
        <Text style={operatorStyles.rowTitle}>{coupon.prize.name}</Text>
        <Text style={operatorStyles.rowText}>
          {raffleCode(coupon.raffle.serialId)} {coupon.raffle.title} · número {coupon.ticketNumber}
        </Text>
        <Text style={operatorStyles.rowText}>Cupón: {coupon.couponCode}</Text>
        {coupon.claimant ? (
          <Text style={operatorStyles.rowText}>
            Retira: {coupon.claimant.fullName ?? '—'} · C.I. {coupon.claimant.idCardNumber ?? '—'}
          </Text>
        ) : null}
      </View>
      {state === 'ready' ? <Button label="Marcar como entregado" color={colors.successDark} busy={busy} onPress={onHandOver} /> : null}
    </>
  );
}

/**
 * `good`, `warn` and `bad` carry just the background; they are laid over `banner`, which holds the
 * shape, and the white text is shared by the three.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl * 2 },
  label: { fontSize: fontSizes.sm, fontWeight: '700', color: colors.text, marginTop: spacing.md, marginBottom: spacing.xs },
  result: { marginTop: spacing.xl },
  banner: { borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.md },
  good: { backgroundColor: colors.successDark },
  warn: { backgroundColor: colors.amberText },
  bad: { backgroundColor: colors.danger },
  bannerTitle: { color: colors.white, fontSize: fontSizes.lg, fontWeight: '800' },
  bannerText: { color: colors.white, fontSize: fontSizes.sm, marginTop: spacing.xs },
  details: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg, marginBottom: spacing.md },
});
