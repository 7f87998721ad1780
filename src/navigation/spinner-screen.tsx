import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** Full-screen brand-blue view with a large white spinner, shown while the session is restored. */
export function SpinnerScreen() {
  return (
    <View style={styles.container} testID="spinner-screen">
      <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
});
