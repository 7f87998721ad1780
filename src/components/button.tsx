import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

interface ButtonProps {
  label: string;
  /** What a screen reader says when it must be more than the label; it starts with the label. */
  accessibilityLabel?: string;
  onPress: () => void;
  /** A call is running: disabled, with a spinner in place of the label. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn at half opacity while still reacting to presses. */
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
  textColor = colors.white,
  spinnerColor = colors.white,
  style,
  testID,
}: ButtonProps) {
  const inactive = busy || disabled;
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
        { backgroundColor: color },
        dimmed && styles.dimmed,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={spinnerColor} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  label: { fontSize: fontSizes.md, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
