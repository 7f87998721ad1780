/*
 * Loads an image through the API client and hands the result to a zoomable viewer, with a spinner
 * before it and a tappable message if it fails.
 */
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getOperatorImage } from '@/api/endpoints';
import { queryKeys } from '@/api/query-keys';
import { ZoomableImage } from '@/platform/zoomable-image';
import { colors, fontSizes, spacing } from '@/theme';

/** A receipt or identity photo fetched with the operator's token, shown with zoom. */
export function OperatorImage({ url, label, testID }: { url: string; label: string; testID?: string }) {
  // The address is the cache key, so showing the same image again reuses the cached result while
  // the cache still holds it.
  const image = useQuery({
    queryKey: queryKeys.operatorImage(url),
    queryFn: () => getOperatorImage(url),
    // A stored file never changes under its address.
    staleTime: Infinity,
  });
  // The spinner and the error text are white, so the parent has to supply a dark background.
  if (image.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Cargando" color={colors.white} />
      </View>
    );
  }
  // Reached when loading ended without data; tapping the text runs the same query again.
  if (!image.data) {
    return (
      <View style={styles.center}>
        <Text style={styles.text} onPress={() => void image.refetch()}>
          No se pudo cargar la imagen. Toca para reintentar.
        </Text>
      </View>
    );
  }
  return <ZoomableImage uri={image.data} label={label} testID={testID} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  text: { color: colors.white, fontSize: fontSizes.md, textAlign: 'center' },
});
