import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '@/theme';

interface AuthFrameProps {
  emoji: string;
  title: string;
  subtitle?: string;
  /** Drawn under the title and subtitle, still on the blue. */
  header?: ReactNode;
  /** The content of the white card. */
  children: ReactNode;
}

/**
 * The account screens' page: the logo block and a white card on the brand blue, centred, kept
 * above the on-screen keyboard and scrolling when the card is taller than the window.
 */
export function AuthFrame({ emoji, title, subtitle, header, children }: AuthFrameProps) {
  return (
    // "padding" everywhere: under the edge-to-edge layout Android, like iOS, leaves keyboard
    // avoidance to the app; on web the view is a plain container.
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <Text style={styles.logoEmoji}>{emoji}</Text>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {header}
        </View>
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The card's heading, in the brand blue. */
export function AuthHeading({ children }: { children: ReactNode }) {
  return <Text style={styles.heading}>{children}</Text>;
}

export const authStyles = StyleSheet.create({
  link: { color: colors.brand, fontSize: fontSizes.sm, fontWeight: '600' },
  bold: { fontWeight: '800' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg },
  footerText: { color: colors.textMuted, fontSize: fontSizes.sm },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  logo: { alignItems: 'center', marginBottom: spacing.xl },
  logoEmoji: { fontSize: fontSizes.hero },
  title: { fontSize: 34, fontWeight: '800', color: colors.white, marginTop: spacing.sm, textAlign: 'center' },
  subtitle: { fontSize: fontSizes.md, color: colors.onBrandMuted, marginTop: spacing.xs, textAlign: 'center' },
  card: { backgroundColor: colors.white, borderRadius: radii.lg, padding: spacing.xl, paddingHorizontal: spacing.lg },
  heading: { fontSize: fontSizes.xl, fontWeight: '700', color: colors.brand, marginBottom: spacing.lg },
});
