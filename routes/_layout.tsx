/**
 * The root of the app: the one vault store around everything, the palette of the device's
 * scheme, the root stack with every route, and the auto-lock. Routes that show vault content sit
 * behind the unlocked vault, so a locked deep link or a reload can only land on the sign-in screen.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { addressBar } from '../platform/address-bar';
import { useAutoLock } from '../state/use-auto-lock';
import { useVault, VaultProvider } from '../state/vault-provider';
import { MAX_COLUMN_WIDTH } from '../theme/layout';
import { Colors, statusBarStyle } from '../theme/colors';
import { useScheme } from '../theme/use-palette';

const MODAL = { presentation: 'modal', headerShown: false } as const;
const SIGN_IN_PATH = '/auth';

function RootStack() {
  const scheme = useScheme();
  const theme = Colors[scheme];
  const { isUnlocked } = useVault();
  const pathname = usePathname();
  useAutoLock();

  useEffect(() => {
    // Only the sign-in screen is ever shown at an address not its own (a guarded route asked for
    // while locked). Every other change of route is the router's, which writes the address itself:
    // rewriting it here first would give the entry being left the address of the screen opened.
    if (pathname === SIGN_IN_PATH) addressBar.sync(pathname);
  }, [pathname]);

  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(theme.background);
  }, [theme.background]);

  // The navigation's standard theme, with the palette's background behind every scene (the tab
  // bar is transparent over it).
  const navigationTheme = useMemo(() => {
    const standard = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return { ...standard, colors: { ...standard.colors, background: theme.background } };
  }, [scheme, theme.background]);

  return (
    <ThemeProvider value={navigationTheme}>
      <View style={[styles.page, { backgroundColor: theme.background }]}>
        <View style={styles.column}>
          <Stack
            screenOptions={{
              headerShown: false,
              animation: 'fade_from_bottom',
              animationDuration: 300,
              contentStyle: { backgroundColor: theme.background },
            }}
          >
            <Stack.Screen name="auth" options={{ headerShown: false, animation: 'fade' }} />
            <Stack.Screen name="index" options={{ headerShown: false }} />
            <Stack.Protected guard={isUnlocked}>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="add" options={MODAL} />
              <Stack.Screen name="detail" options={MODAL} />
              <Stack.Screen name="edit" options={MODAL} />
              <Stack.Screen name="add-card" options={MODAL} />
              <Stack.Screen name="card-detail" options={MODAL} />
              <Stack.Screen name="edit-card" options={MODAL} />
              <Stack.Screen name="security-tips" options={MODAL} />
              <Stack.Screen name="about" options={MODAL} />
            </Stack.Protected>
          </Stack>
        </View>
      </View>
      <StatusBar style={statusBarStyle(scheme)} />
    </ThemeProvider>
  );
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <VaultProvider>
        <RootStack />
      </VaultProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH },
});
