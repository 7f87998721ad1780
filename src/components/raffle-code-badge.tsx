/*
 * Shows a raffle's serial as one small styled text element. The wording comes from raffleCode, and
 * a null or undefined serial is passed on to it unchecked, so the formatter decides what a missing
 * serial looks like.
 */
import { StyleSheet, Text } from 'react-native';

import { raffleCode } from '@/lib/format';
import { colors, fontSizes, radii } from '@/theme';

/** The small amber "SV-007" badge placed before a raffle's title. */
export function RaffleCodeBadge({ serial }: { serial: number | string | null | undefined }) {
  return <Text style={styles.badge}>{raffleCode(serial)}</Text>;
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.amberBadge,
    color: colors.amberDeep,
    fontSize: fontSizes.xs,
    fontWeight: '800',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
    marginRight: 6,
  },
});
