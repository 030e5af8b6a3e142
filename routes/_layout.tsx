/**
 * The root of the app: the one vault store around everything, the palette of the device's
 * scheme, the root stack with every route, the auto-lock, what keeps secrets from outliving the
 * screen (the clipboard guard, the cover, the screen-capture refusal) and the keys of the tabs. Routes that show vault
 * content sit behind the unlocked vault, so a locked deep link or a reload can only land on the
 * sign-in screen.
 */
import { DarkTheme, DefaultTheme, router, Stack, ThemeProvider, usePathname, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PrivacyCover } from '../components/privacy-cover';
import { isSignInRoute } from '../core/account/auto-lock';
import { addressBar } from '../platform/address-bar';
import { clipboard } from '../platform/clipboard';
import { fileSaver } from '../platform/file-saver';
import { prefetchWhenIdle } from '../platform/prefetch';
import { tabKeys } from '../platform/tab-keys';
import { userInput } from '../platform/user-input';
import { FrontScreen } from '../screens/front-screen';
import { LoadGuard } from '../screens/load-guard';
import { useAppCover } from '../state/use-app-cover';
import { useAutoLock } from '../state/use-auto-lock';
import { useScreenCaptureLock } from '../state/use-screen-capture-lock';
import { SyncProvider } from '../state/sync-provider';
import { useVault, VaultProvider } from '../state/vault-provider';
import { MAX_COLUMN_WIDTH } from '../theme/layout';
import { Colors, statusBarStyle } from '../theme/colors';
import { useScheme } from '../theme/use-palette';

const MODAL = { presentation: 'modal', headerShown: false } as const;

// Every screen holds back the pointer presses of its first moments in front (screens/front-screen),
// and says so when its code fails to load or draw, rather than leaving the page blank.
const frontScreen = ({ children }: { children: ReactElement }) => (
  <FrontScreen>
    <LoadGuard>{children}</LoadGuard>
  </FrontScreen>
);

function RootStack() {
  const scheme = useScheme();
  const theme = Colors[scheme];
  const { isUnlocked, isOpening, getVaultKey, forgetAtLock } = useVault();
  const pathname = usePathname();
  const onSignIn = isSignInRoute(useSegments()[0]);
  useAutoLock();
  const covered = useAppCover();
  useScreenCaptureLock(isUnlocked);

  useEffect(() => clipboard.start({ key: getVaultKey }), [getVaultKey]);
  useEffect(() => {
    if (isUnlocked) clipboard.vaultOpened();
  }, [isUnlocked]);
  useEffect(() => forgetAtLock(() => void clipboard.vaultLocked()), [forgetAtLock]);
  useEffect(() => tabKeys.start(), []);
  // A backup or an export a crash left in the cache goes at the next start.
  useEffect(() => fileSaver.clearLeftovers(), []);

  // Only the sign-in screen can stand under an address the router did not write: a guarded link
  // opened while locked. Every other move the router writes to the history itself, after this
  // effect has run, so a correction here would rename the entry being left; Back would then read
  // that entry as a fresh link and start the app over on the sign-in screen.
  useEffect(() => {
    if (onSignIn) addressBar.sync(pathname);
  }, [onSignIn, pathname]);

  // While a key derives, the tabs and the Passwords screen mount under the sign-in, out of sight
  // (the stack draws a preloaded screen with `display: none` and hides it from assistive
  // technology): the opened vault then fills a list already drawn, and the sign-in's replace
  // brings a mounted screen to the front. Once the guard has let the tabs in, never before; and
  // after the press's frame, by when the derivation has begun: a mount in the press's own task
  // would hold back its start.
  useEffect(() => {
    if (!isOpening) return undefined;
    return afterNextFrame(() => router.prefetch('/(tabs)'));
  }, [isOpening]);

  // Once the vault is open (not while the tabs wait under the sign-in for the key), every screen
  // it leads to, so that each opens at its first press.
  useEffect(() => (isUnlocked ? prefetchWhenIdle(vaultScreens) : undefined), [isUnlocked]);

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
            screenLayout={frontScreen}
            screenOptions={{
              headerShown: false,
              animation: 'fade_from_bottom',
              animationDuration: 300,
              contentStyle: { backgroundColor: theme.background },
            }}
          >
            <Stack.Screen name="auth" options={{ headerShown: false, animation: 'fade' }} />
            <Stack.Screen name="index" options={{ headerShown: false }} />
            {/* Empty while opening: the vault's content comes only with its key. */}
            <Stack.Protected guard={isUnlocked || isOpening}>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            </Stack.Protected>
            <Stack.Protected guard={isUnlocked}>
              <Stack.Screen name="add" options={MODAL} />
              <Stack.Screen name="detail" options={MODAL} />
              <Stack.Screen name="edit" options={MODAL} />
              <Stack.Screen name="add-card" options={MODAL} />
              <Stack.Screen name="card-detail" options={MODAL} />
              <Stack.Screen name="edit-card" options={MODAL} />
              <Stack.Screen name="add-note" options={MODAL} />
              <Stack.Screen name="note-detail" options={MODAL} />
              <Stack.Screen name="edit-note" options={MODAL} />
              <Stack.Screen name="security-tips" options={MODAL} />
              <Stack.Screen name="about" options={MODAL} />
              <Stack.Screen name="import" options={MODAL} />
              <Stack.Screen name="report" options={MODAL} />
              <Stack.Screen name="backup" options={MODAL} />
              <Stack.Screen name="history" options={MODAL} />
              <Stack.Screen name="sync" options={MODAL} />
            </Stack.Protected>
          </Stack>
        </View>
      </View>
      <StatusBar style={statusBarStyle(scheme)} />
      <PrivacyCover visible={covered} theme={theme} />
    </ThemeProvider>
  );
}

// The import, backup and report screens fetch their readers and dictionaries themselves when used.
function vaultScreens(): Promise<unknown>[] {
  return [
    import('./(tabs)/wallet'),
    import('./(tabs)/notes'),
    import('./(tabs)/generator'),
    import('./(tabs)/settings'),
    import('./detail'),
    import('./edit'),
    import('./add'),
    import('./card-detail'),
    import('./edit-card'),
    import('./add-card'),
    import('./note-detail'),
    import('./edit-note'),
    import('./add-note'),
    import('./security-tips'),
    import('./about'),
    import('./import'),
    import('./backup'),
    import('./report'),
  ];
}

/** Runs `run` in a task of its own after the coming frame; gives what cancels it. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      {/* Around the vault store too, so touches on its own dialog count for the idle lock. */}
      <View style={styles.root} onStartShouldSetResponderCapture={userInput.noteTouch}>
        <VaultProvider>
          <SyncProvider>
            <RootStack />
          </SyncProvider>
        </VaultProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH },
});
