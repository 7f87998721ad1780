import type { ReactNode } from 'react';
import { Modal, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

/** How much of the screen behind shows through the veil. */
export type DialogVeil = 'light' | 'regular' | 'dark';

const VEILS: Record<DialogVeil, string> = {
  light: colors.overlayLight,
  regular: colors.overlay,
  dark: colors.overlayDark,
};

interface DialogProps {
  visible?: boolean;
  /** A large emoji above the title. */
  icon?: string;
  title?: string;
  /** A bigger icon and more room under it, for a notice that ends a whole flow. */
  prominent?: boolean;
  veil?: DialogVeil;
  /** Wider, with less margin and padding and its content left to lay itself out: for pictures. */
  wide?: boolean;
  /** What the system back does; by default nothing, so only the dialog's own buttons close it. */
  onRequestClose?: () => void;
  accessibilityRole?: 'alert';
  /** The dialog's name for screen readers; the title when not given. */
  accessibilityLabel?: string;
  boxStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const ignoreBack = () => {};

/**
 * A white box centred over a veil, shown in a modal so that neither touch nor keyboard focus
 * reaches the screen underneath.
 */
export function Dialog({
  visible = true,
  icon,
  title,
  prominent = false,
  veil = 'regular',
  wide = false,
  onRequestClose = ignoreBack,
  accessibilityRole,
  accessibilityLabel,
  boxStyle,
  children,
}: DialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      accessibilityLabel={accessibilityLabel ?? title ?? 'Aviso'}
    >
      <View style={[styles.veil, wide && styles.veilWide, { backgroundColor: VEILS[veil] }]}>
        <View style={[styles.box, wide && styles.boxWide, boxStyle]} accessibilityRole={accessibilityRole} aria-modal>
          {icon ? <Text style={prominent ? styles.iconProminent : styles.icon}>{icon}</Text> : null}
          {title ? <Text style={[styles.title, prominent && styles.titleProminent]}>{title}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** A centred paragraph of a dialog. */
export function DialogText({ children, muted = false }: { children: ReactNode; muted?: boolean }) {
  return <Text style={muted ? styles.textMuted : styles.text}>{children}</Text>;
}

const styles = StyleSheet.create({
  veil: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  veilWide: { padding: spacing.lg },
  boxWide: { maxWidth: 420, padding: spacing.lg, alignItems: 'stretch' },
  icon: { fontSize: 48 },
  iconProminent: { fontSize: fontSizes.hero },
  title: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.brand, marginTop: spacing.sm },
  titleProminent: { marginTop: spacing.md },
  text: { fontSize: fontSizes.md, color: colors.text, textAlign: 'center', marginTop: spacing.md },
  textMuted: {
    fontSize: fontSizes.md,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
    lineHeight: 22,
  },
});
