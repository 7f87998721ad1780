/*
 * Provides the building blocks of the home lists: section headings, an empty-state card, and one
 * card each for a pending prize, an active raffle and a completed raffle. The cards hold no state
 * and don't navigate; they turn the record they receive into text and report presses through
 * callbacks, so the parent decides what opens. Which button a prize card offers comes from
 * prizeStatusRow, while the active raffle card works out its own state from the raffle's flags.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Raffle, WinnerEntry } from '@/api/types';
import { Button } from '@/components/button';
import { ProgressBar } from '@/components/progress-bar';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { bsLabel, formatLongDate, parseAmount, soldPercentage, usdPriceLabel, usdToBs } from '@/lib/format';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { prizeStatusRow } from './home-prizes';

/**
 * An undefined or empty subtitle gives null. The ternary matters: with && an empty string would
 * land directly inside the View, and React Native accepts text only inside a Text.
 */
export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <View style={[styles.card, styles.emptyCard]}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Both callbacks are required, though a card shows at most one button, chosen by the status of the
 * entry.
 */
interface PendingPrizeCardProps {
  entry: WinnerEntry;
  onClaim: () => void;
  onCoupon: () => void;
}

/**
 * The nested raffle and prize may be absent, so they are read with optional chaining and the card
 * still renders. The ticket number falls back only on null or undefined, so a ticket 0 shows as
 * "Ticket #0".
 */
export function PendingPrizeCard({ entry, onClaim, onCoupon }: PendingPrizeCardProps) {
  // A status without a row leaves the status line empty and shows no button. Otherwise the action
  // picks the button: "claim" gives "Reclamar" and calls onClaim, "coupon" gives "Ver cupón" and
  // calls onCoupon.
  const row = prizeStatusRow(entry.status);
  // The test ID carries the winner ID, which lets a test pick out one card among several.
  return (
    <View style={styles.prizeCard} testID={`prize-card-${entry.winnerId}`}>
      <View style={styles.tile}>
        <Text style={styles.tileIcon}>🏆</Text>
      </View>
      <View style={styles.prizeBody}>
        <View style={styles.titleRow}>
          <RaffleCodeBadge serial={entry.raffle?.serialId} />
          <Text style={styles.prizeTitle} numberOfLines={1}>
            {entry.raffle?.title}
          </Text>
        </View>
        <Text style={styles.prizeLine}>{`🎁 Premio: ${entry.prize?.name ?? ''} · Ticket #${entry.ticketNumber ?? ''}`}</Text>
        <Text style={styles.prizeStatus}>{row?.line}</Text>
        {row?.action === 'claim' ? (
          <Button label="Reclamar" onPress={onClaim} color={colors.accent} style={styles.prizeButton} />
        ) : null}
        {row?.action === 'coupon' ? (
          <Button label="Ver cupón" onPress={onCoupon} color={colors.blue} style={styles.prizeButton} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card is in one of three states, tested in this order: sold out, closed, active. A raffle
 * that is both sold out and closed therefore shows "Agotado" with a disabled button. The closed
 * and active states both call onJoin and differ in label and colour. The rate is used for the
 * bolívar line alone; the dollar price is shown without it.
 */
export function ActiveRaffleCard({ raffle, rate, onJoin }: { raffle: Raffle; rate: number; onJoin: () => void }) {
  // Missing counts become 0, so the progress bar and the percentage get numbers in every case.
  const sold = raffle.soldTickets ?? 0;
  const total = raffle.totalTickets ?? 0;
  // The state follows the server's flag, not the counts, and a missing flag means not sold out.
  const soldOut = raffle.isSoldOut === true;
  // After the close the server refuses every hold: the card no longer invites a purchase, but
  // still opens the raffle, where the frozen pool and the announced round are shown.
  const closed = !soldOut && raffle.salesClosed === true;
  // The badge has two styles for three states: sold out and closed share the red one, so only the
  // text tells them apart. The ticket price passes through parseAmount before the conversion,
  // because usdToBs works on a number while usdPriceLabel takes the price as it came.
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <RaffleCodeBadge serial={raffle.serialId} />
        <Text style={styles.raffleTitle}>{raffle.title}</Text>
      </View>
      {raffle.description ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {raffle.description}
        </Text>
      ) : null}
      <View style={styles.progress}>
        <ProgressBar percentage={soldPercentage(sold, total)} sold={sold} total={total} />
      </View>
      <View style={styles.bottomRow}>
        <View style={styles.price}>
          <Text style={styles.priceLabel}>Precio por ticket</Text>
          <Text style={styles.usd}>{usdPriceLabel(raffle.ticketPrice)}</Text>
          <Text style={styles.bs}>{bsLabel(usdToBs(parseAmount(raffle.ticketPrice), rate))}</Text>
        </View>
        <View style={styles.actions}>
          <Text style={[styles.statusBadge, soldOut || closed ? styles.soldOutBadge : styles.activeBadge]}>
            {soldOut ? '🔴 Agotado' : closed ? '🔒 Ventas cerradas' : '🟢 Activo'}
          </Text>
          {soldOut ? (
            <Button label="Agotado" onPress={() => {}} disabled color={colors.grey} style={styles.joinButton} />
          ) : closed ? (
            <Button label="Ver sorteo" onPress={onJoin} color={colors.grey} style={styles.joinButton} />
          ) : (
            <Button label="Participar" onPress={onJoin} color={colors.brand} style={styles.joinButton} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The whole card is one button, so onOpen fires wherever it is pressed, and the chevron is only a
 * hint. Long titles are cut to one line, which keeps the rows of a list at a similar height.
 */
export function CompletedRaffleCard({ raffle, onOpen }: { raffle: Raffle; onOpen: () => void }) {
  // Later entries in the style list win: completedCard turns the shared card into a row, and the
  // pressed opacity comes last. The tile works the same way, with completedTile replacing only its
  // background.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, styles.completedCard, pressed && styles.pressed]}
    >
      <View style={[styles.tile, styles.completedTile]}>
        <Text style={styles.tileIcon}>🏆</Text>
      </View>
      <View style={styles.completedBody}>
        <View style={styles.titleRow}>
          <RaffleCodeBadge serial={raffle.serialId} />
          <Text style={styles.completedTitle} numberOfLines={1}>
            {raffle.title}
          </Text>
        </View>
        <Text style={styles.completedSubtitle} numberOfLines={1}>
          {raffle.title}
        </Text>
        <Text style={styles.date}>{formatLongDate(raffle.updatedAt)}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Several entries are shared, so an edit reaches more than one card: card serves the empty, active
 * and completed cards, tile the prize and completed ones, and titleRow all three cards with a code
 * badge. In card, the shadow values act on iOS and elevation on Android. The status badge needs
 * overflow: 'hidden' for its rounded corners to clip the background of a Text on iOS. The flex: 1
 * on the titles keeps them within the width left beside the badge.
 */
const styles = StyleSheet.create({
  sectionTitle: { marginBottom: spacing.md },
  title: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  emptyCard: { alignItems: 'center' },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.md },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  raffleTitle: { flex: 1, fontSize: fontSizes.lg, fontWeight: '700', color: colors.text },
  description: { marginTop: spacing.sm, fontSize: fontSizes.sm, color: colors.textMuted },
  progress: { marginTop: spacing.md },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: spacing.md },
  price: { flex: 1 },
  priceLabel: { fontSize: fontSizes.xs, color: colors.textMuted },
  usd: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.brand },
  bs: { fontSize: fontSizes.sm, color: colors.textMuted },
  actions: { alignItems: 'flex-end', gap: spacing.xs },
  statusBadge: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    overflow: 'hidden',
  },
  activeBadge: { backgroundColor: colors.greenPale, color: colors.greenDeep },
  soldOutBadge: { backgroundColor: colors.redPale, color: colors.redDeep },
  joinButton: { minHeight: 40, paddingHorizontal: spacing.lg },
  prizeCard: {
    flexDirection: 'row',
    backgroundColor: colors.forest,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: radii.md,
    backgroundColor: colors.whiteGlass,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  tileIcon: { fontSize: fontSizes.xl },
  prizeBody: { flex: 1 },
  prizeTitle: { flex: 1, color: colors.white, fontSize: fontSizes.md, fontWeight: '700' },
  prizeLine: { color: colors.mint, fontSize: fontSizes.sm, marginTop: spacing.xs },
  prizeStatus: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '600', marginTop: spacing.xs },
  prizeButton: { alignSelf: 'flex-start', minHeight: 38, marginTop: spacing.sm },
  completedCard: { flexDirection: 'row', alignItems: 'center' },
  completedTile: { backgroundColor: colors.amberSoft },
  completedBody: { flex: 1 },
  completedTitle: { flex: 1, fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  completedSubtitle: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  date: { fontSize: fontSizes.xs, color: colors.textMuted, marginTop: 2 },
  chevron: { fontSize: fontSizes.xxl, color: colors.textMuted, marginLeft: spacing.sm },
  pressed: { opacity: 0.85 },
});
