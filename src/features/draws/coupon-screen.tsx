/*
 * Draws the coupon a winner shows to collect a prize, with a QR code that leads to its
 * verification address. The route gives winnerId and couponCode; the winner list, fetched or
 * cached, is searched by winnerId for the prize, ticket and raffle. The two sources stay apart:
 * the QR code and sharing depend on the route's code alone, so they work even when the list cannot
 * be loaded. Without a code the card says so and the share button is disabled.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { checkWinner } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { COUPON_ORIGIN } from '@/config/settings';
import { shareMessage } from '@/platform/share';
import { colors, fontSizes, monoFont, radii, spacing } from '@/theme';

import { couponShareMessage, couponVerificationUrl } from './coupon';
import { findWinnerEntry } from './winner-entry';


/**
 * One string with line breaks, so a single Text draws all four steps.
 */
const PICKUP_STEPS = [
  '1. Presenta este cupón junto a tu cédula original',
  '2. El admin escaneará el QR para verificar',
  '3. Firma el acta de entrega',
  '4. ¡Disfruta tu premio!',
].join('\n');

export function CouponScreen() {
  // A route without a code gives '', which hasCode below turns into the unavailable state; without
  // the default, couponCode would be undefined and pass the hasCode test.
  const { winnerId, couponCode = '' } = useLocalSearchParams<{ winnerId: string; couponCode: string }>();
  // No loading view: the card shows at once and fills in when the winner list is there.
  const { data: entries } = useQuery({ queryKey: queryKeys.checkWinner, queryFn: checkWinner });
  // entries is undefined until the list arrives, and stays so if the request fails with nothing
  // cached. The optional chains below then leave prize and raffle blank and the ticket row at a
  // bare "#".
  const entry = findWinnerEntry(entries, winnerId);

  // The code shown, encoded and shared is always the route's, never the fetched entry's.
  const hasCode = couponCode !== '';
  // Built even for an empty code, when it ends in the bare path; both uses, the QR code and the
  // share button, are held back by hasCode. For the code "A B/1" it ends in "A%20B%2F1".
  const verificationUrl = couponVerificationUrl(COUPON_ORIGIN, couponCode);

  // Has no check of its own: the disabled button keeps an empty code from being shared. The prize
  // name is read at the press, so sharing before the list arrives sends "Premio: " with nothing
  // after it.
  const handleShare = () => {
    void shareMessage(couponShareMessage(entry?.prize?.name, couponCode, verificationUrl), 'Mi cupón Sorteva');
  };

  // Only the top inset is applied here, and the screen's brand colour shows behind it, running
  // into the header of the same colour. The QR code is drawn in brand on white with a quiet zone,
  // since scanners need a plain light margin to find the pattern.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="coupon-screen">
      <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
        <View style={styles.header}>
          <BackControl />
          <Text style={styles.title}>🎫 Cupón de Retiro</Text>
          <Text style={styles.subtitle}>Presenta este cupón para retirar tu premio</Text>
        </View>

        <View style={styles.body}>
          <View style={styles.coupon}>
            <View style={styles.couponHead}>
              <Text style={styles.brand}>🎟️ Sorteva</Text>
              <Text style={styles.official}>CUPÓN OFICIAL DE RETIRO</Text>
            </View>
            <Divider />
            <View style={styles.rows}>
              <CouponRow label="Premio" value={entry?.prize?.name ?? ''} />
              <CouponRow label="Ticket ganador" value={`#${entry?.ticketNumber ?? ''}`} />
              <CouponRow label="Sorteo" value={entry?.raffle?.title ?? ''} />
            </View>
            <Divider />
            <View style={styles.qrBlock}>
              {hasCode ? (
                <>
                  <View style={styles.qrFrame} role="img" accessibilityLabel="Código QR del cupón" testID="coupon-qr">
                    <QRCode value={verificationUrl} size={180} color={colors.brand} backgroundColor={colors.white} quietZone={12} />
                  </View>
                  <Text style={styles.code} selectable>
                    {couponCode}
                  </Text>
                  <Text style={styles.hint}>Escanea para verificar autenticidad</Text>
                </>
              ) : (
                <Text style={styles.hint}>Cupón no disponible</Text>
              )}
            </View>
            <Divider />
            <View style={styles.steps}>
              <Text style={styles.stepsTitle}>📋 Instrucciones de retiro</Text>
              <Text style={styles.stepsText}>{PICKUP_STEPS}</Text>
            </View>
            <View style={styles.footer}>
              <Text style={styles.footerText}>Este cupón es único e intransferible</Text>
              <Text style={styles.footerText}>Sorteva — Sorteos verificables y transparentes</Text>
            </View>
          </View>

          <Button label="📤 Compartir cupón" onPress={handleShare} disabled={!hasCode} dimmed={!hasCode} style={styles.share} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * An empty value still draws the label, so the rows keep their places while the entry is missing.
 */
function CouponRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The view has no content; the line is its dashed bottom border.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * overflow on coupon cuts the square corners of the coloured footer to the card's rounding.
 * elevation is Android's counterpart to the shadow values. rowValue stops at 60% of the row, so a
 * long prize name wraps instead of crowding out the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  page: { flex: 1, backgroundColor: colors.background },
  pageContent: { paddingBottom: spacing.xxl },
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: spacing.xl },
  title: { fontSize: fontSizes.xxl, fontWeight: '800', color: colors.white, marginTop: spacing.md },
  subtitle: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs },
  body: { padding: spacing.lg },
  coupon: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  couponHead: { alignItems: 'center', paddingTop: spacing.xl, paddingBottom: spacing.lg },
  brand: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.brand },
  official: { fontSize: fontSizes.xs, fontWeight: '700', color: colors.textMuted, letterSpacing: 2, marginTop: spacing.xs },
  divider: {
    borderBottomWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    marginHorizontal: spacing.lg,
  },
  rows: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: spacing.xs },
  rowLabel: { fontSize: fontSizes.sm, color: colors.textMuted, marginRight: spacing.md },
  rowValue: { maxWidth: '60%', fontSize: fontSizes.sm, fontWeight: '700', color: colors.text, textAlign: 'right' },
  qrBlock: { alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.lg },
  qrFrame: { backgroundColor: colors.white, padding: spacing.xs },
  code: {
    fontFamily: monoFont,
    fontSize: fontSizes.xl,
    fontWeight: '800',
    letterSpacing: 3,
    color: colors.brand,
    marginTop: spacing.md,
    textAlign: 'center',
  },
  hint: { fontSize: fontSizes.xs, color: colors.textMuted, marginTop: spacing.xs },
  steps: { paddingHorizontal: spacing.lg, paddingVertical: spacing.lg },
  stepsTitle: { fontSize: fontSizes.md, fontWeight: '800', color: colors.brand, marginBottom: spacing.sm },
  stepsText: { fontSize: fontSizes.sm, color: colors.text, lineHeight: 22 },
  footer: { backgroundColor: colors.brand, paddingVertical: spacing.md, alignItems: 'center' },
  footerText: { fontSize: fontSizes.xs, color: colors.onBrandMuted, textAlign: 'center' },
  share: { marginTop: spacing.lg },
});
