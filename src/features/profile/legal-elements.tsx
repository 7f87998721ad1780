import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackControl } from '@/components/back-control';
import { colors, fontSizes, radii, spacing } from '@/theme';

// The building blocks of the privacy policy and the terms: written once so both pages read
// and wrap alike.

/** A scrolling page with the brand header band (back control, title, subtitle) on top. */
export function LegalPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
        <BackControl />
        <Text style={styles.headerTitle}>{title}</Text>
        <Text style={styles.headerSubtitle}>{subtitle}</Text>
      </View>
      {children}
    </ScrollView>
  );
}

/** A white card titled "<number>. <TOPIC>". */
export function Section({ number, topic, children }: { number: number; topic: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{`${number}. ${topic.toLocaleUpperCase('es')}`}</Text>
      {children}
    </View>
  );
}

/** A label with its value at the right; a long value wraps within its share of the row. */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

export function Body({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return <Text style={[styles.body, bold && styles.bodyBold]}>{children}</Text>;
}

export function Bullet({ children }: { children: ReactNode }) {
  return <MarkedLine mark="•">{children}</MarkedLine>;
}

/** An item of an ordered list; the order is the reading order, so no digits are drawn. */
export function Numbered({ children }: { children: ReactNode }) {
  return <MarkedLine mark="›">{children}</MarkedLine>;
}

function MarkedLine({ mark, children }: { mark: string; children: ReactNode }) {
  return (
    <View style={styles.marked}>
      <Text style={styles.mark}>{mark}</Text>
      <Text style={styles.markedText}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pageContent: { paddingBottom: spacing.xxl * 2 },
  header: {
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
  },
  headerTitle: { fontSize: fontSizes.xl, fontWeight: '800', color: colors.white, marginTop: spacing.md },
  headerSubtitle: { fontSize: fontSizes.sm, color: colors.onBrandMuted, marginTop: spacing.xs },
  section: {
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.lg,
  },
  sectionTitle: {
    fontSize: fontSizes.sm,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.brand,
    marginBottom: spacing.md,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { fontSize: fontSizes.sm, color: colors.textMuted, marginRight: spacing.md },
  rowValue: { maxWidth: '65%', fontSize: fontSizes.sm, fontWeight: '600', color: colors.text, textAlign: 'right' },
  body: { fontSize: fontSizes.sm, lineHeight: 20, color: colors.textMuted, marginBottom: spacing.sm },
  bodyBold: { fontWeight: '700', color: colors.text, marginTop: spacing.xs },
  marked: { flexDirection: 'row', marginBottom: spacing.xs },
  mark: { width: 16, fontSize: fontSizes.sm, lineHeight: 20, fontWeight: '700', color: colors.brand },
  markedText: { flex: 1, fontSize: fontSizes.sm, lineHeight: 20, color: colors.textMuted },
});
