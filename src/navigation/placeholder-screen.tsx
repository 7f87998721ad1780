import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '@/theme';

/** Minimal view for a route whose screen is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: fontSizes.xl, fontWeight: '700', color: colors.brand },
});
