import { StyleSheet, Text, View } from 'react-native';

import { progressColor, progressLabel } from '@/lib/format';
import { colors, fontSizes } from '@/theme';

/**
 * Filled bar to the sold percentage, coloured by its thresholds, with the label centred over it.
 * Screen readers hear it as a progress bar named "21 % vendido" with the counts.
 */
export function ProgressBar({ percentage, sold, total }: { percentage: number; sold: number; total: number }) {
  const width = Math.max(0, Math.min(100, percentage));
  const rounded = Math.round(percentage);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={`${rounded} % vendido, ${sold} de ${total} tickets`}
      accessibilityValue={{ min: 0, max: 100, now: Math.max(0, Math.min(100, rounded)) }}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${width}%`, backgroundColor: progressColor(percentage) }]}
      />
      {/* Over the darkest fill the label turns white to stay readable. */}
      <Text style={[styles.label, percentage > 90 && styles.labelOnDark]}>{progressLabel(percentage, sold, total)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    minHeight: 22,
    borderRadius: 11,
    backgroundColor: colors.border,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  label: { textAlign: 'center', fontSize: fontSizes.xs, fontWeight: '700', color: colors.text },
  labelOnDark: { color: colors.white },
});
