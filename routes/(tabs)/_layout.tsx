/**
 * The five main screens behind a bottom tab bar. The bar takes the palette at every redraw, so a
 * scheme switch recolours its top line and tints at once; it grows by the bottom inset so the
 * items stay clear of the home indicator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAB_BAR_TOP_PADDING, tabBarHeight } from '../../core/tab-bar';
import { LoadGuard } from '../../screens/load-guard';
import { usePalette } from '../../theme/use-palette';

type GlyphName = ComponentProps<typeof Ionicons>['name'];

const TABS: readonly { name: string; title: string; selected: GlyphName; other: GlyphName }[] = [
  { name: 'index', title: 'Passwords', selected: 'key', other: 'key-outline' },
  { name: 'wallet', title: 'Wallet', selected: 'card', other: 'card-outline' },
  { name: 'notes', title: 'Notes', selected: 'document-text', other: 'document-text-outline' },
  { name: 'generator', title: 'Generator', selected: 'construct', other: 'construct-outline' },
  { name: 'settings', title: 'Settings', selected: 'settings', other: 'settings-outline' },
];

export default function TabLayout() {
  const theme = usePalette();
  const insets = useSafeAreaInsets();

  return (
    <Tabs
      // A tab whose code fails to load says so under the tab bar, which stays to leave it by.
      screenLayout={LoadGuard}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.primary,
        tabBarInactiveTintColor: theme.subText,
        tabBarStyle: {
          height: tabBarHeight(insets.bottom),
          paddingBottom: insets.bottom,
          paddingTop: TAB_BAR_TOP_PADDING,
          backgroundColor: 'transparent',
          borderTopWidth: 1,
          borderTopColor: theme.border,
          elevation: 0,
          shadowOpacity: 0,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ focused, color }) => (
              <Ionicons name={focused ? tab.selected : tab.other} size={24} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
