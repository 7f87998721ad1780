/*
 * Draws the box with a raffle's commitment and, depending on how far the raffle has come, the
 * frozen pool or a waiting message. Each hash goes through the same row, which shows it shortened
 * and copies it in full.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Raffle } from '@/api/types';
import { beaconLabel } from '@/lib/draw-proof';
import { shortHash } from '@/lib/format';
import { copyToClipboard } from '@/platform/clipboard';
import { colors, fontSizes, monoFont, radii, spacing } from '@/theme';

/**
 * What a player can keep before the draw to check it later: the seed's commitment from the start,
 * and once the pool is frozen its hash and the beacon round announced for the draw.
 */
export function DrawCommitment({ raffle }: { raffle: Raffle }) {
  // No commitment means no box at all, even if the raffle already has a freeze.
  if (!raffle.commitment) return null;
  const freeze = raffle.freeze;
  // A freeze wins over salesClosed: the waiting message shows only while sales are closed and no
  // freeze exists. With sales open and no freeze, the commitment row stands alone.
  return (
    <View style={styles.box} testID="draw-commitment">
      <CopyRow label="🔒 Compromiso:" value={raffle.commitment} />
      {freeze ? (
        <>
          <CopyRow label={`🧊 Pozo congelado (${freeze.poolSize} números):`} value={freeze.poolHash} />
          <Text style={styles.line}>
            🎲 Ronda anunciada: {freeze.beacon.round} · {beaconLabel(freeze.beacon.chain)}
          </Text>
        </>
      ) : raffle.salesClosed ? (
        <Text style={styles.line}>Ventas cerradas: el pozo se congela cuando no queden pagos en revisión.</Text>
      ) : null}
    </View>
  );
}

/**
 * The value must be passed in full, since the row shortens it for display and for the spoken label
 * but copies it unchanged.
 */
function CopyRow({ label, value }: { label: string; value: string }) {
  return (
    <Pressable
      onPress={() => copyToClipboard(value)}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${shortHash(value)}, copiar`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.hash}>{shortHash(value)}</Text>
      <Text style={styles.copy}>📋</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.sm, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs, borderRadius: radii.sm },
  pressed: { opacity: 0.6 },
  label: { fontSize: fontSizes.xs, color: colors.textMuted, fontWeight: '600' },
  hash: { fontFamily: monoFont, fontSize: fontSizes.xs, color: colors.text },
  copy: { fontSize: fontSizes.xs },
  line: { fontSize: fontSizes.xs, color: colors.textMuted },
});
