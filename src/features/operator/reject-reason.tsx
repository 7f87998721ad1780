/*
 * Collects one rejection reason from preset chips or a text field and hands it to the caller,
 * which does the rejecting. `chosen` and `typed` are kept apart, and `reason` is worked out from
 * them on each render.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { TextField } from '@/components/text-field';
import { colors, fontSizes, spacing } from '@/theme';

import { Chip } from './operator-frame';

/**
 * `onReject` receives trimmed text that is not empty. The caller owns `busy` and decides what
 * closing the panel means.
 */
interface RejectReasonProps {
  reasons: readonly string[];
  busy: boolean;
  onReject: (reason: string) => void;
  onCancel: () => void;
}

/**
 * Limits the typed text; preset reasons are not cut.
 */
const MAX_REASON = 300;

/** A rejection always carries a reason the player will read: one of the usual ones, or typed. */
export function RejectReason({ reasons, busy, onReject, onCancel }: RejectReasonProps) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // A chip wins over typed text. Tapping it again sets null, and the text still in the field
  // counts once more. Spaces alone trim to '' and keep the button disabled.
  const reason = (chosen ?? typed).trim();

  return (
    <View style={styles.panel} testID="reject-reason">
      <Text style={styles.title}>Motivo del rechazo</Text>
      <View style={styles.chips}>
        {reasons.map((r) => (
          <Chip key={r} label={r} selected={chosen === r} onPress={() => setChosen(chosen === r ? null : r)} />
        ))}
      </View>
      <TextField
        placeholder="Otro motivo"
        value={typed}
        maxLength={MAX_REASON}
        onChangeText={(text) => {
          setTyped(text);
          // Typing drops the chip, so the latest input decides. Emptying the field leaves a chosen
          // chip alone.
          if (text) setChosen(null);
        }}
        accessibilityLabel="Otro motivo"
      />
      <Button
        label="Rechazar"
        color={colors.danger}
        busy={busy}
        disabled={!reason}
        onPress={() => onReject(reason)}
        testID="reject-confirm"
      />
      <Button label="Cancelar" color={colors.border} textColor={colors.text} onPress={onCancel} style={styles.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingTop: spacing.md },
  title: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  cancel: { marginTop: spacing.sm },
});
