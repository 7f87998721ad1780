import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image, StyleSheet } from 'react-native';

export interface ZoomableImageProps {
  uri: string;
  /** Read out by screen readers. */
  label: string;
  testID?: string;
}

/** An image that fills its parent and zooms with two fingers (and a double tap), panning when zoomed. */
export function ZoomableImage({ uri, label, testID }: ZoomableImageProps) {
  return (
    <ReactNativeZoomableView maxZoom={6} minZoom={1} initialZoom={1} bindToBorders doubleTapZoomToCenter style={styles.fill}>
      <Image source={{ uri }} style={styles.fill} resizeMode="contain" accessibilityLabel={label} testID={testID} />
    </ReactNativeZoomableView>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
