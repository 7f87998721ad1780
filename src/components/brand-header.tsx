import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing } from '@/theme';

import { BackControl } from './back-control';

/** `page`: an information page, reached from elsewhere; `account`: the signed-in player's own tab. */
export type BrandHeaderLook = 'page' | 'account';

interface BrandHeaderProps {
  icon: string;
  title: string;
  look?: BrandHeaderLook;
  /** Draws the back control above the icon. */
  back?: boolean;
  /** Lines under the title, still on the blue. */
  children?: ReactNode;
}

/** The centred brand-blue band at the top of a scrolling screen, under the status bar. */
export function BrandHeader({ icon, title, look = 'page', back = false, children }: BrandHeaderProps) {
  const insets = useSafeAreaInsets();
  const sizes = LOOKS[look];
  return (
    <View style={[styles.header, sizes.header, { paddingTop: insets.top + sizes.top }]}>
      {back ? <BackControl /> : null}
      <Text style={sizes.icon}>{icon}</Text>
      <Text style={[styles.title, sizes.title]}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand, alignItems: 'center', paddingHorizontal: spacing.xl },
  title: { fontWeight: '800', color: colors.white },
});

const pageLook = StyleSheet.create({
  header: { paddingBottom: spacing.xl },
  icon: { fontSize: fontSizes.hero, marginTop: spacing.sm },
  title: { fontSize: fontSizes.xxl, marginTop: spacing.sm },
});

const accountLook = StyleSheet.create({
  header: { paddingBottom: spacing.xxl },
  icon: { fontSize: 64 },
  title: { fontSize: fontSizes.xl, marginTop: spacing.md },
});

const LOOKS = {
  page: { ...pageLook, top: spacing.md },
  account: { ...accountLook, top: spacing.xl },
} as const;
