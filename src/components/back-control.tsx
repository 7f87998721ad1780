import { Ionicons } from '@expo/vector-icons';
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
      hitSlop={8}
    >
      <Ionicons name="arrow-back" size={20} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: spacing.xs },
  label: { fontSize: fontSizes.md, fontWeight: '600', marginLeft: spacing.xs },
});
