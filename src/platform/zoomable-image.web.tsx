/*
 * Draws a picture fitted to its frame, with two buttons that step through fixed zoom levels. The
 * outer view's layout event supplies the frame size, which times the current zoom becomes the
 * image size. Two nested scroll views, one per axis, move the picture once it outgrows the frame.
 * Zoom step and frame are separate state, so a resized frame keeps its zoom level.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { StepButton } from '@/components/step-button';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface ZoomableImageProps {
  uri: string;
  label: string;
  testID?: string;
}

/**
 * State holds an index into this list, and the buttons stop at its ends. The first entry is the
 * fitted size.
 */
const STEPS = [1, 1.5, 2, 3, 4, 6] as const;

/**
 * On the web a pinch is the browser's own page zoom, so the picture gets zoom buttons instead and
 * scrolls in both directions once it is larger than its frame.
 */
export function ZoomableImage({ uri, label, testID }: ZoomableImageProps) {
  const [step, setStep] = useState(0);
  // Width stays 0 until the first layout event, and the image is not mounted before then.
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const zoom = STEPS[step] ?? 1;
  // A 400 by 300 frame at step 2 has zoom 2, giving an 800 by 600 box in which "contain" keeps the
  // picture's proportions.
  const size = { width: frame.width * zoom, height: frame.height * zoom };

  return (
    <View style={styles.fill} onLayout={(e) => setFrame(e.nativeEvent.layout)}>
      <ScrollView horizontal contentContainerStyle={styles.center}>
        <ScrollView contentContainerStyle={styles.center}>
          {frame.width > 0 ? (
            <Image source={{ uri }} style={size} resizeMode="contain" accessibilityLabel={label} testID={testID} />
          ) : null}
        </ScrollView>
      </ScrollView>
      <View style={styles.controls}>
        <StepButton label="−" name="Alejar" disabled={step === 0} onPress={() => setStep((s) => Math.max(0, s - 1))} textStyle={styles.buttonText} />
        <Text style={styles.level}>{`${Math.round(zoom * 100)} %`}</Text>
        <StepButton
          label="+"
          name="Acercar"
          disabled={step === STEPS.length - 1}
          onPress={() => setStep((s) => Math.min(STEPS.length - 1, s + 1))}
          textStyle={styles.buttonText}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  controls: {
    position: 'absolute',
    bottom: spacing.md,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.overlay,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
  },
  buttonText: { color: colors.white, fontSize: fontSizes.xl, fontWeight: '700' },
  level: { color: colors.white, fontSize: fontSizes.sm, minWidth: 56, textAlign: 'center' },
});
