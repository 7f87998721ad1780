/*
 * Shared building blocks of the operator screens: a header band, the loading, error and empty
 * states, a chip, and a style sheet for pages, cards and rows. The components hold no state and
 * fetch nothing; texts and callbacks come from the screen that renders them. `operatorStyles` is
 * exported for screens to lay out their own content, while `styles` stays private to the
 * components here.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackControl } from '@/components/back-control';
import { Button } from '@/components/button';
import { colors, fontSizes, radii, spacing } from '@/theme';

/** The console's header band: back, a title and an optional line under it. */
export function OperatorHeader({ title, subtitle, children }: { title: string; subtitle?: string; children?: ReactNode }) {
  // The top inset is added to the band's own padding, so the brand colour runs under the status
  // bar while the back control and title start below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
      <BackControl />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {children}
    </View>
  );
}

/** A whole-screen loading spinner. */
export function LoadingState({ testID }: { testID?: string }) {
  // `testID` goes on the spinner itself, not on the wrapper, so a test finds it only while the
  // indicator is rendered.
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Cargando" size="large" color={colors.brand} testID={testID} />
    </View>
  );
}

/** A failed load: a short text and a retry, never an alert. */
export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The caller owns the retry: `onRetry` normally refetches its query, and this block disappears
  // once the caller renders something else.
  return (
    <View style={styles.center}>
      <Text style={styles.icon}>⚠️</Text>
      <Text style={styles.message}>{message}</Text>
      <Button label="Reintentar" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * Icon and title are required, the text is optional. The ternary also turns an empty string into
 * null, which matters because React Native does not accept bare strings directly inside a `View`.
 */
export function EmptyState({ icon, title, text }: { icon: string; title: string; text?: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      {text ? <Text style={styles.message}>{text}</Text> : null}
    </View>
  );
}

/** A small pill, e.g. a filter or a state. */
export function Chip({ label, selected, onPress, testID }: { label: string; selected?: boolean; onPress?: () => void; testID?: string }) {
  // One `Text` serves as both label and button. With `onPress` it is announced as a button with a
  // selected state, where `Boolean` turns an omitted `selected` into false; without it, it is
  // plain text with no state. The selected colours depend on `selected` alone, so a chip that
  // cannot be pressed can still be highlighted.
  return (
    <Text
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityState={onPress ? { selected: Boolean(selected) } : undefined}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {label}
    </Text>
  );
}

/**
 * `card` brings its own side margins, so it goes straight into a full-width scroll area.
 * `emptyContent` lets a list's content grow to the height of the viewport, which gives a `flex: 1`
 * child such as `EmptyState` room to centre itself.
 */
export const operatorStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.lg,
  },
  listContent: { paddingBottom: spacing.xxl },
  emptyContent: { flexGrow: 1 },
  rowTitle: { fontSize: fontSizes.md, fontWeight: '700', color: colors.text },
  rowText: { fontSize: fontSizes.sm, color: colors.text, marginTop: spacing.xs },
  muted: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: spacing.xs },
  // On the grey page the muted grey is too faint; section labels use the body colour.
  sectionLabel: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    color: colors.text,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xl,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
});

/**
 * `chip` needs `overflow: 'hidden'` because iOS otherwise paints a text's background past its
 * rounded corners. `chipSelected` must come after `chip` in the style array to override its three
 * colours.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  title: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.white, marginTop: spacing.sm },
  subtitle: { fontSize: fontSizes.sm, color: colors.lightBlue, marginTop: spacing.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  icon: { fontSize: fontSizes.hero },
  emptyTitle: { fontSize: fontSizes.lg, fontWeight: '700', color: colors.text, marginTop: spacing.md, textAlign: 'center' },
  message: { fontSize: fontSizes.sm, color: colors.textMuted, textAlign: 'center', marginTop: spacing.sm },
  retry: { marginTop: spacing.xl, alignSelf: 'stretch' },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: fontSizes.sm,
    overflow: 'hidden',
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand, color: colors.white },
});
