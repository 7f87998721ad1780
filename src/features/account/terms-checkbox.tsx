import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

interface TermsCheckboxProps {
  accepted: boolean;
  onToggle: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}

/**
 * The box is the checkbox control (checked or not, for screen readers too); a press on the rest
 * of the sentence flips it as well, while the two bold names open their pages. The links sit
 * beside the checkbox, not inside it, so each control is reached on its own by keyboard and
 * screen reader. A press on a name is taken by that name alone: on the phones the inner text
 * becomes the touch responder, and on web its click handler stops the click before it reaches
 * the sentence.
 */
export function TermsCheckbox({ accepted, onToggle, onOpenTerms, onOpenPrivacy }: TermsCheckboxProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Acepto los Términos y Condiciones y la Política de Privacidad"
        aria-checked={accepted}
        onPress={onToggle}
        style={styles.boxTarget}
        testID="terms-checkbox"
      >
        <View style={[styles.box, accepted && styles.boxChecked]}>
          {accepted ? <Text style={styles.check}>✓</Text> : null}
        </View>
      </Pressable>
      <Text style={styles.sentence} onPress={onToggle} accessible={false}>
        {'He leído y acepto los '}
        <Text accessibilityRole="link" onPress={onOpenTerms} style={styles.link}>
          Términos y Condiciones
        </Text>
        {' y la '}
        <Text accessibilityRole="link" onPress={onOpenPrivacy} style={styles.link}>
          Política de Privacidad
        </Text>
      </Text>
    </View>
  );
}

const BOX_SIZE = 22;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  // A touch target of at least 44 × 44 around the small box.
  boxTarget: { minWidth: 44, minHeight: 44, alignItems: 'flex-start', justifyContent: 'center' },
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
