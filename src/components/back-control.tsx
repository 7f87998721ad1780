import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

/** Left arrow and "Volver": one step back on the navigator. */
export function BackControl({ color = colors.white, label = 'Volver' }: { color?: string; label?: string }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => router.back()}
      style={styles.row}
      // 44 × 44 points or more to touch, without making the headers taller.
      hitSlop={12}
    >
      {/* A text glyph instead of an icon font: no glyph map or font file to download for one arrow. */}
      <Text style={[styles.arrow, { color }]} accessible={false} importantForAccessibility="no">
        ←
      </Text>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: spacing.xs },
  arrow: { fontSize: 20, lineHeight: 22, fontWeight: '700' },
  label: { fontSize: fontSizes.md, fontWeight: '600', marginLeft: spacing.xs },
});
