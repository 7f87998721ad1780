/*
 * Shows alerts in the browser from a queue held at module level, so any code can raise one without
 * a hook or context. Raising or dismissing an alert replaces the queue and notifies the
 * subscribers; the mounted host then re-reads the head and draws it. Without a mounted host,
 * alerts wait in the queue unseen.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '@/components/dialog';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { type AlertButton, type AlertRequest, DEFAULT_BUTTON } from './alert-types';

export type { AlertButton } from './alert-types';

// react-native-web's Alert.alert does nothing, so alerts are drawn by our own modal. Alerts
// queue up: a second alert raised while one is open shows after it closes, as on the phones.

let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // A missing or empty button list becomes the single OK button, otherwise the dialog would have
  // nothing to press. With A open, raising B gives [A, B]; the head is still A, so the host does
  // not redraw.
  queue = [...queue, { title, message, buttons: buttons && buttons.length ? buttons : [DEFAULT_BUTTON] }];
  emit();
}

function dismiss(button: AlertButton) {
  // The alert leaves the queue before its handler runs, so the dialog closes even if the handler
  // throws, and an alert raised by the handler lines up behind those already waiting.
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AlertHost() {
  // The snapshot is the head object itself, compared by identity, so it must not be rebuilt on
  // each read. The last argument is the server snapshot: no alert is rendered there.
  const current = useSyncExternalStore(subscribe, () => queue[0], () => undefined);
  if (!current) return null;
  // Without a cancel button a close request does nothing, so the user has to choose one of the
  // buttons.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <Dialog
      veil="light"
      accessibilityRole="alert"
      onRequestClose={() => cancel && dismiss(cancel)}
      boxStyle={styles.box}
    >
      <Text style={styles.title}>{current.title}</Text>
      {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
      <View style={styles.buttons}>
        {current.buttons.map((button, index) => (
          <Pressable
            key={`${button.text}-${index}`}
            accessibilityRole="button"
            onPress={() => dismiss(button)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // Narrower than a notice, with its buttons in a row at the bottom right.
  box: { maxWidth: 340, paddingBottom: spacing.md, alignItems: 'stretch' },
  title: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: fontSizes.md, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.sm },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: fontSizes.md, fontWeight: '600', color: colors.brand },
  cancelText: { color: colors.textMuted, fontWeight: '500' },
  destructiveText: { color: colors.danger },
});
