/*
 * Renders one payment of the ticket list as a card: raffle, numbers, amount and reference on the
 * left, and actions or a state badge on the right. The payment status decides which blocks appear,
 * while colours come from a tone table that is looked up twice, once for the edge and once for the
 * number chips. A pending card runs a countdown and passes its expiry up with the payment id. The
 * card keeps no state of its own: the parent answers through `releasing`, which swaps the buttons
 * for a badge.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MyTicketEntry } from '@/api/types';
import { RaffleCodeBadge } from '@/components/raffle-code-badge';
import { dollarsLabel, formatMoney, parseAmount } from '@/lib/format';
import { cardShadow, colors, fontSizes, radii, spacing } from '@/theme';

import { CountdownTimer } from './countdown-timer';

/**
 * The pay and cancel callbacks receive the whole entry, since they need its raffle and numbers;
 * expiry needs no more than the payment id.
 */
interface TicketCardProps {
  entry: MyTicketEntry;
  /** The countdown of this card has run out while the screen was open. */
  releasing: boolean;
  onPay: (entry: MyTicketEntry) => void;
  onCancel: (entry: MyTicketEntry) => void;
  onExpired: (paymentId: string) => void;
}

/**
 * Keys of the colour table. `review` is produced for the edge alone; the chips never take it.
 */
type Tone = 'pending' | 'review' | 'paid' | 'rejected' | 'other';

/**
 * Shared by `review` and `other`, so both tones carry the same chip colours and differ in their
 * edge.
 */
const LIGHT_AMBER_CHIP = { chipBackground: colors.amberSoft, chipText: colors.amberText };

// The left edge is the only state marking besides the texts. Chips follow the ticket status,
// except on pending cards, so an in-review card keeps the chip of its numbers.
const TONES: Record<Tone, { edge: string; chipBackground: string; chipText: string }> = {
  pending: { edge: colors.indigo, chipBackground: colors.indigoPale, chipText: colors.amberText },
  review: { edge: colors.maroon, ...LIGHT_AMBER_CHIP },
  paid: { edge: colors.success, chipBackground: colors.mint, chipText: colors.successDark },
  rejected: { edge: colors.red, chipBackground: colors.redPale, chipText: colors.redDeep },
  other: { edge: colors.accent, ...LIGHT_AMBER_CHIP },
};

/**
 * The payment status is tested before the ticket status, so a reserved entry in review gets the
 * `review` edge rather than `other`. The ticket status decides just for what is left, such as a
 * confirmed payment.
 */
function edgeTone(entry: MyTicketEntry): Tone {
  if (entry.paymentStatus === 'pending') return 'pending';
  if (entry.paymentStatus === 'in_review') return 'review';
  if (entry.paymentStatus === 'rejected') return 'rejected';
  return entry.status === 'paid' ? 'paid' : 'other';
}

/**
 * Same order as for the edge but without the in-review case. An entry with `in_review` and
 * `reserved` therefore falls through to `other`: maroon edge, amber chips.
 */
function chipTone(entry: MyTicketEntry): Tone {
  if (entry.paymentStatus === 'pending') return 'pending';
  if (entry.paymentStatus === 'rejected') return 'rejected';
  return entry.status === 'paid' ? 'paid' : 'other';
}

/** Date of payment in the device's own locale and date form; empty when missing or unreadable. */
function paidDate(paidAt: string | null | undefined): string {
  // Tested before parsing because `new Date(null)` is a valid date, the start of 1970, and would
  // be shown as a payment date.
  if (!paidAt) return '';
  const date = new Date(paidAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * An entry with `totalAmount` 10 and numbers 12 and 7 gives "$10.00 USD · 2 ticket(s)". The amount
 * is the entry's own total, not price times count.
 */
function priceLine(entry: MyTicketEntry): string {
  return `${dollarsLabel(formatMoney(parseAmount(entry.totalAmount)))} · ${entry.numbers.length} ticket(s)`;
}

/**
 * Expects `releasing` to be kept by the parent per payment. The flag has an effect on pending
 * cards alone, where it removes both buttons, so an expired reservation can be neither paid nor
 * cancelled from here while the countdown text stays in place.
 */
export function TicketCard({ entry, releasing, onPay, onCancel, onExpired }: TicketCardProps) {
  // Edge and chips are looked up separately because their tones differ on in-review cards.
  const edge = TONES[edgeTone(entry)].edge;
  const chip = TONES[chipTone(entry)];
  // These four flags exclude one another, as each compares the same field with a different value.
  // With any other payment status all are false, and the card shows just the title, numbers, price
  // and reference.
  const pending = entry.paymentStatus === 'pending';
  const inReview = entry.paymentStatus === 'in_review';
  const confirmed = entry.paymentStatus === 'confirmed';
  const rejected = entry.paymentStatus === 'rejected';
  // Stays empty for unconfirmed payments and for a date that can't be read; the paid row then
  // shows its badge without a date.
  const date = confirmed ? paidDate(entry.paidAt) : '';

  return (
    <View style={[styles.card, { borderLeftColor: edge }]} testID={`ticket-card-${entry.paymentId}`}>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <RaffleCodeBadge serial={entry.raffle.serialId} />
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {entry.raffle.title}
          </Text>
        </View>

        <View style={styles.chips}>
          {entry.numbers.map((n, i) => (
            <Text key={`${n}-${i}`} style={[styles.chip, { backgroundColor: chip.chipBackground, color: chip.chipText }]}>
              #{n}
            </Text>
          ))}
        </View>

        <Text style={styles.price}>{priceLine(entry)}</Text>

        {pending ? <CountdownTimer reservedAt={entry.reservedAt} onExpired={() => onExpired(entry.paymentId)} /> : null}
        {inReview ? <Text style={styles.reviewText}>⏳ En revisión por el admin</Text> : null}
        {confirmed ? (
          <View style={styles.paidRow}>
            <Text style={styles.paidBadge}>✅ Pagado</Text>
            {date ? <Text style={styles.paidDate}>{date}</Text> : null}
          </View>
        ) : null}

        {rejected ? (
          <Text style={styles.rejectedText}>
            {entry.rejectionReason ? `❌ Pago rechazado · Motivo: ${entry.rejectionReason}` : '❌ Pago rechazado'}
          </Text>
        ) : null}

        <Text style={styles.reference}>Ref: {entry.reference}</Text>
      </View>

      {pending && !releasing ? (
        <View style={styles.actions}>
          <SmallButton label="Pagar" color={colors.success} onPress={() => onPay(entry)} />
          <SmallButton label="Cancelar" color={colors.red} onPress={() => onCancel(entry)} />
        </View>
      ) : null}
      {pending && releasing ? (
        <View style={styles.actions}>
          <Text style={[styles.sideBadge, styles.releasingBadge]}>⏱️ Liberando...</Text>
        </View>
      ) : null}
      {inReview ? (
        <View style={styles.actions}>
          <Text style={[styles.sideBadge, styles.reviewBadge]}>⏳ Revisión</Text>
        </View>
      ) : null}
      {rejected ? (
        <View style={styles.actions}>
          <Text style={[styles.sideBadge, styles.releasingBadge]}>❌ Rechazado</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Button of the right-hand column. The label serves both as the visible text and as the accessible
 * name, so tests and screen readers find it by the same word. The background colour comes from the
 * caller, and pressing dims the whole button.
 */
function SmallButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.smallButton, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={styles.smallButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `body` takes the width the actions column leaves, and `title` the width left by the code badge,
 * which is what lets a long title end in an ellipsis. Chips and badges are Text elements with a
 * background, so they set `overflow: 'hidden'` for the rounded corners to clip it on iOS too.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radii.md,
    borderLeftWidth: 5,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    ...cardShadow,
  },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.sm },
  chip: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
    marginRight: 6,
    marginBottom: 6,
  },
  price: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  reviewText: { fontSize: fontSizes.sm, color: colors.maroon, fontWeight: '600', marginTop: 6 },
  rejectedText: { fontSize: fontSizes.sm, color: colors.redDeep, fontWeight: '600', marginTop: 6 },
  paidRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  paidBadge: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    color: colors.successDark,
    backgroundColor: colors.mint,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  paidDate: { fontSize: fontSizes.xs, color: colors.textMuted, marginLeft: spacing.sm },
  reference: { fontSize: fontSizes.xs, color: colors.textMuted, textAlign: 'right', marginTop: 6 },
  actions: { justifyContent: 'center', alignItems: 'stretch', marginLeft: spacing.md, gap: spacing.sm },
  smallButton: { borderRadius: radii.sm, paddingVertical: spacing.sm, paddingHorizontal: spacing.md, alignItems: 'center' },
  smallButtonText: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  sideBadge: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    overflow: 'hidden',
    textAlign: 'center',
  },
  releasingBadge: { backgroundColor: colors.redPale, color: colors.danger },
  reviewBadge: { backgroundColor: colors.rosePale, color: colors.maroon },
});
