import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';
import { readableTextOn } from '@/theme/contrast';

interface ButtonProps {
  label: string;
  /** What a screen reader says when it must be more than the label; it starts with the label. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** A call is running: disabled, with a spinner in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn in a muted grey (still legible) while still reacting to presses. */
  dimmed?: boolean;
  color?: string;
  textColor?: string;
  spinnerColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({
  label,
  accessibilityLabel,
  onPress,
  busy = false,
  disabled = false,
  dimmed = false,
  color = colors.brand,
  textColor,
  spinnerColor,
  style,
  testID,
}: ButtonProps) {
  const inactive = busy || disabled;
  const ground = dimmed ? colors.dimmed : color;
  // White on dark grounds, the dark ink on light ones (amber, green), so every label reads.
  const ink = textColor ?? readableTextOn(ground, colors.white, colors.text);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: ground },
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          color={spinnerColor ?? ink}
          accessibilityLabel="Cargando"
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <Text style={[styles.label, { color: ink }]} maxFontSizeMultiplier={2}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    minWidth: 44,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  label: { fontSize: fontSizes.md, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
