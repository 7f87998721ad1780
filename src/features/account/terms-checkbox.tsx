import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

interface TermsCheckboxProps {
  accepted: boolean;
  onToggle: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}

/**
 * One pressable row: the box and the sentence flip the acceptance, the two bold names open
 * their pages. A press on a name is taken by that name alone: on the phones the inner text
 * becomes the touch responder, and on web its click handler stops the click before it reaches
 * the row.
 */
export function TermsCheckbox({ accepted, onToggle, onOpenTerms, onOpenPrivacy }: TermsCheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={accepted}
      onPress={onToggle}
      style={styles.row}
      testID="terms-checkbox"
    >
      <View style={[styles.box, accepted && styles.boxChecked]}>
        {accepted ? <Text style={styles.check}>✓</Text> : null}
      </View>
      <Text style={styles.sentence}>
        {'He leído y acepto los '}
        <Text accessibilityRole="link" onPress={onOpenTerms} style={styles.link}>
          Términos y Condiciones
        </Text>
        {' y la '}
        <Text accessibilityRole="link" onPress={onOpenPrivacy} style={styles.link}>
          Política de Privacidad
        </Text>
      </Text>
    </Pressable>
  );
}

const BOX_SIZE = 22;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderWidth: 2,
    borderColor: colors.brand,
    borderRadius: radii.sm - 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  boxChecked: { backgroundColor: colors.brand },
  check: { color: colors.white, fontSize: fontSizes.sm, fontWeight: '800' },
  sentence: { flex: 1, color: colors.text, fontSize: fontSizes.sm, lineHeight: 20 },
  link: { color: colors.brand, fontWeight: '800' },
});
