/*
 * Draws the signed-in area's bottom tab bar and its four screens from one table, so a tab's route,
 * label and icon stay together. The bar is the stock one wrapped in a labelled landmark, and its
 * size follows the device's bottom inset.
 */
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainLayout, NavigationLandmark } from '@/components/landmarks';
import { colors } from '@/theme';

// The bar is the page's navigation landmark; each tab's screen is its main content.
function LandmarkTabBar(props: BottomTabBarProps) {
  return (
    <NavigationLandmark label="Secciones">
      <BottomTabBar {...props} />
    </NavigationLandmark>
  );
}

/**
 * `name` must match a route file in the tabs group, since the router looks the screen up by it.
 */
interface TabRecord {
  name: 'home' | 'tickets' | 'results' | 'profile';
  title: string;
  icon: string;
}

export const TABS: readonly TabRecord[] = [
  { name: 'home', title: 'Sorteos', icon: '🎫' },
  { name: 'tickets', title: 'Mis Tickets', icon: '🎲' },
  { name: 'results', title: 'Resultados', icon: '🏆' },
  { name: 'profile', title: 'Perfil', icon: '👤' },
];


export function TabsLayout() {
  // The bottom inset is added to both height and bottom padding, so the content keeps 51 points:
  // with an inset of 34, 99 high less 42 below and 6 above.
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      tabBar={LandmarkTabBar}
      screenLayout={mainLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarActiveBackgroundColor: colors.lightBlue,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarStyle: [
          styles.bar,
          { height: 65 + insets.bottom, paddingBottom: insets.bottom + 8, paddingTop: 6 },
        ],
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // The emoji is given no tint colour, so opacity marks the focused tab.
            tabBarIcon: ({ focused }) => (
              <Text style={[styles.icon, { opacity: focused ? 1 : 0.7 }]}>{tab.icon}</Text>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  item: { borderRadius: 12, marginHorizontal: 4 },
  label: { fontSize: 11, fontWeight: '500' },
  icon: { fontSize: 20 },
});
