/*
 * Shows the back camera as a QR reader once permission is granted, and a request panel while it is
 * refused. The permission hook decides which view is returned, and decoded text passes from the
 * camera callback through a repeat check to onScan. The last text sits in a ref, so it lasts as
 * long as the component stays mounted.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** Phones read codes with the camera. */
export const QR_SCANNER_AVAILABLE = true;

export interface QrScannerProps {
  /** Called once per code shown to the camera; a code held in view is not reported again. */
  onScan: (text: string) => void;
}

export function QrScanner({ onScan }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const last = useRef<string | null>(null);

  // The hook gives null until the permission state is known; the empty frame keeps the panel from
  // flashing meanwhile.
  if (!permission) return <View style={styles.frame} />;
  if (!permission.granted) {
    return (
      <View style={[styles.frame, styles.ask]}>
        <Text style={styles.askText}>Permite el uso de la cámara para leer el código QR del cupón.</Text>
        {permission.canAskAgain ? <Button label="Permitir cámara" onPress={() => void requestPermission()} /> : null}
      </View>
    );
  }
  return (
    <CameraView
      style={styles.frame}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        // Only the latest text is remembered, so A, A, B, A reports A, B, A.
        if (!data || data === last.current) return;
        last.current = data;
        onScan(data);
      }}
    />
  );
}

const styles = StyleSheet.create({
  frame: { height: 260, borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.black },
  ask: { alignItems: 'stretch', justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.card },
  askText: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center', marginBottom: spacing.md },
});
