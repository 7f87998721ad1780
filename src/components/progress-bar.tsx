import { StyleSheet, Text, View } from 'react-native';

import { progressColor, progressLabel } from '@/lib/format';
import { colors, fontSizes } from '@/theme';

/** Filled bar to the sold percentage, coloured by its thresholds, with the label centred over it. */
export function ProgressBar({ percentage, sold, total }: { percentage: number; sold: number; total: number }) {
  const width = Math.max(0, Math.min(100, percentage));
  return (
    <View style={styles.track} accessibilityRole="progressbar">
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${width}%`, backgroundColor: progressColor(percentage) }]}
      />
      <Text style={styles.label}>{progressLabel(percentage, sold, total)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.border,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  label: { textAlign: 'center', fontSize: fontSizes.xs, fontWeight: '700', color: colors.text },
});
