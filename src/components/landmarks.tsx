import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Page landmarks for the web (and the same roles for the phones' screen readers): each screen's
// content is the main landmark; the tab bar is the navigation one.

/** Wraps a screen in the main landmark (a navigator's `screenLayout`). */
export function mainLayout({ children }: { children: ReactNode }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * The root stack's `screenLayout`: routes that are navigators of their own (the tabs, the
 * account and console stacks) leave the landmark to their screens, so mains never nest.
 */
export function rootScreenLayout(navigatorRoutes: ReadonlySet<string>) {
  return function RootScreenLayout({ route, children }: { route: { name: string }; children: ReactNode }): ReactElement {
    return navigatorRoutes.has(route.name) ? <>{children}</> : mainLayout({ children });
  };
}

/** Wraps the tab bar in the navigation landmark. */
export function NavigationLandmark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" accessibilityLabel={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
