/*
 * Draws a raffle's prizes in the header and the two overlays that show one prize or one image in
 * full. The list component holds no state: it reports a tap through its callbacks, and the parent
 * passes the chosen prize or image address back into the matching overlay. A single prize opens
 * its image directly, while a card in a strip of several opens the prize detail. Both overlays
 * share one dialog wrapper and are open exactly when their value is not null.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Prize } from '@/api/types';
import { Dialog } from '@/components/dialog';
import { dollarsLabel, parseAmount } from '@/lib/format';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** Label by position in the list (the answer comes in place order); the strip drops "Premio". */
export function positionLabel(index: number, short: boolean): string {
  // The index counts from 0, so index 0 is first place, where placeLabel expects 1. The short flag
  // matters only here, as the other labels are short already.
  if (index === 0) return short ? '🥇 1er' : '🥇 1er Premio';
  return index === 1 ? '🥈 2do' : '🥉 3er';
}

/** Label by the prize's own place, for the prize detail view. */
export function placeLabel(place: number): string {
  // Takes the place stored on the prize, counted from 1, because the detail view receives a lone
  // prize and has no list index. Place 2 gives the second-prize label, the same rank as index 1 in
  // positionLabel.
  if (place === 1) return '🥇 1er Premio';
  return place === 2 ? '🥈 2do Premio' : '🥉 3er Premio';
}

/**
 * Returns null when there is no value worth showing, so callers can leave out the whole line. A
 * value that parses to 0 gives null, and so would NaN, since NaN > 0 is false; one that parses to
 * 150 gives its dollar label.
 */
function valueText(prize: Prize): string | null {
  return parseAmount(prize.estimatedValue) > 0 ? dollarsLabel(prize.estimatedValue) : null;
}

interface RafflePrizesProps {
  prizes: Prize[] | undefined;
  /**
   * Called from the cards of a strip only; the single-prize row never uses it.
   */
  onOpenPrize: (prize: Prize) => void;
  /**
   * Called from the single-prize row only, and only when that prize has an image.
   */
  onOpenImage: (uri: string) => void;
}

/** The prizes in the raffle header: one row for a single prize, a strip of cards for several. */
export function RafflePrizes({ prizes, onOpenPrize, onOpenImage }: RafflePrizesProps) {
  // Covers both a list that has not arrived and a raffle without prizes, so no empty box or
  // spacing is left in the header.
  if (!prizes || prizes.length === 0) return null;

  // One prize has room for its name and value in the row itself, so only the picture is tappable,
  // to enlarge it. Without an image the thumbnail is left out and nothing in the row can be
  // pressed.
  if (prizes.length === 1) {
    const prize = prizes[0];
    const value = valueText(prize);
    // Held in its own constant so that the check for a missing image still counts inside the
    // onPress callback; TypeScript does not carry the narrowing of a property into a closure.
    const imageUrl = prize.imageUrl;
    return (
      <View style={styles.singleRow}>
        <View style={styles.singleText}>
          <Text style={styles.placeText}>{positionLabel(0, false)}</Text>
          <Text style={styles.prizeName}>{prize.name}</Text>
          {value ? <Text style={styles.prizeValue}>{value}</Text> : null}
        </View>
        {imageUrl ? (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel={`Ver imagen de ${prize.name}`}
            onPress={() => onOpenImage(imageUrl)}
            style={styles.thumbBox}
          >
            <Image source={{ uri: imageUrl }} style={styles.thumb} contentFit="cover" accessibilityLabel={prize.name} />
            <Text style={styles.zoomMark}>🔍</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // Cards show only a picture and a place label, so the prize name is put in the accessibility
  // label, and the name and value are left to the detail view. A prize without an image gets a
  // placeholder of the same size, which keeps the cards aligned. Labels follow list order, while
  // keys use the prize id.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {prizes.map((prize, index) => (
        <Pressable
          key={prize.id}
          accessibilityRole="button"
          accessibilityLabel={`${positionLabel(index, true)} ${prize.name}`}
          onPress={() => onOpenPrize(prize)}
          style={styles.card}
        >
          {prize.imageUrl ? (
            <Image source={{ uri: prize.imageUrl }} style={styles.cardImage} contentFit="cover" accessibilityLabel={prize.name} />
          ) : (
            <View style={[styles.cardImage, styles.placeholder]}>
              <Text style={styles.placeholderIcon}>🎁</Text>
            </View>
          )}
          <Text style={styles.cardLabel}>{positionLabel(index, true)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** Centred view over a dark overlay with "✕ Cerrar"; the system back closes it too. */
function Overlay({ visible, label, onClose, children }: { visible: boolean; label: string; onClose: () => void; children: ReactNode }) {
  // The close button and the dialog's own close request call the same onClose. Nothing is hidden
  // here: the overlay closes when the parent reacts by changing visible.
  return (
    <Dialog visible={visible} wide onRequestClose={onClose} accessibilityLabel={label}>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.closeButton} hitSlop={12}>
        <Text style={styles.closeText}>✕ Cerrar</Text>
      </Pressable>
      {children}
    </Dialog>
  );
}

/**
 * Stays mounted with a null prize, so each read of the prize is guarded and the dialog label has a
 * general fallback. Setting the prize to null closes the dialog and removes its content in the
 * same render.
 */
export function PrizeDetailView({ prize, onClose }: { prize: Prize | null; onClose: () => void }) {
  const value = prize ? valueText(prize) : null;
  return (
    <Overlay visible={prize !== null} label={prize?.name ?? 'Premio'} onClose={onClose}>
      {prize ? (
        <View style={styles.detail}>
          {prize.imageUrl ? (
            <Image source={{ uri: prize.imageUrl }} style={styles.detailImage} contentFit="contain" accessibilityLabel={prize.name} />
          ) : null}
          <Text style={styles.detailPlace}>{placeLabel(prize.place)}</Text>
          <Text style={styles.detailName}>{prize.name}</Text>
          {value ? <Text style={styles.detailValue}>{value}</Text> : null}
        </View>
      ) : null}
    </Overlay>
  );
}

/**
 * Shows the whole picture with "contain", where the thumbnail crops it with "cover" to fill its
 * square.
 */
export function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  return (
    <Overlay visible={uri !== null} label="Imagen del premio" onClose={onClose}>
      {uri ? <Image source={{ uri }} style={styles.fullImage} contentFit="contain" accessibilityLabel="Imagen del premio" /> : null}
    </Overlay>
  );
}

/**
 * The thumbnail box has the same 56 by 56 size as its image, so the absolutely placed zoom mark
 * lands in the picture's lower right corner.
 */
const styles = StyleSheet.create({
  singleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.md,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.brandDark,
  },
  singleText: { flex: 1 },
  placeText: { color: colors.gold, fontSize: fontSizes.sm, fontWeight: '700' },
  prizeName: { color: colors.white, fontSize: fontSizes.md, fontWeight: '600', marginTop: 2 },
  prizeValue: { color: colors.amberBadge, fontSize: fontSizes.sm, marginTop: 2 },
  thumbBox: { width: 56, height: 56, marginLeft: spacing.sm },
  thumb: { width: 56, height: 56, borderRadius: radii.sm },
  zoomMark: { position: 'absolute', right: 2, bottom: 2, fontSize: fontSizes.sm },
  strip: { gap: spacing.sm, paddingTop: spacing.md },
  card: { width: 92, alignItems: 'center', padding: spacing.xs, borderRadius: radii.md, backgroundColor: colors.brandDark },
  cardImage: { width: 80, height: 60, borderRadius: radii.sm },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightBlue },
  placeholderIcon: { fontSize: fontSizes.xl },
  cardLabel: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '700', marginTop: spacing.xs },
  closeButton: { alignSelf: 'flex-end', paddingVertical: spacing.xs },
  closeText: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  detail: { alignItems: 'center' },
  detailImage: { width: '100%', height: 220, marginBottom: spacing.md },
  detailPlace: { fontSize: fontSizes.lg, fontWeight: '800', color: colors.amberText },
  detailName: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.text, marginTop: spacing.xs, textAlign: 'center' },
  detailValue: { fontSize: fontSizes.md, color: colors.successDark, marginTop: spacing.xs, fontWeight: '700' },
  fullImage: { width: '100%', height: 360 },
});
