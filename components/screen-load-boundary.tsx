/**
 * What a screen shows when its code could not be loaded or drawn: on the web most screens come in
 * chunks of their own, fetched the first time they open, and a chunk can go missing (a deployment
 * replaced it, the connection dropped). The screen then says so, in the app's look, with a way to
 * try again and a way back, never a blank page.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { StartIcon } from './start-icon';

export const LOAD_FAILED_TITLE = "Couldn't Load This Screen";
export const LOAD_FAILED_MESSAGE =
  'Part of Tovarin could not be loaded. Check your connection and try again: the app starts over at sign-in.';

interface ScreenLoadBoundaryProps {
  children: ReactNode;
  /** Starts the app over, which fetches its code anew. */
  onRetry: () => void;
  /** Leaves the screen for the one it was opened from. */
  onBack: () => void;
  /** Told of the failure once, when it is caught. */
  onError?: (error: unknown) => void;
  theme: Palette;
}

export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <LoadFailedView onRetry={this.props.onRetry} onBack={this.props.onBack} theme={this.props.theme} />;
  }
}

function LoadFailedView({ onRetry, onBack, theme }: Omit<ScreenLoadBoundaryProps, 'children' | 'onError'>) {
  return (
    <View testID="screen-load-failed" style={[styles.screen, { backgroundColor: theme.background }]}>
      <StartIcon aria-hidden name="cloud-offline-outline" size={50} color={theme.subText} />
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {LOAD_FAILED_TITLE}
      </Text>
      <Text style={[styles.message, { color: theme.subText }]}>{LOAD_FAILED_MESSAGE}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, { backgroundColor: theme.primary, opacity: pressed ? 0.8 : 1 }]}
      >
        <Text style={styles.retryLabel}>Try Again</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Go Back" onPress={onBack} hitSlop={8} style={styles.back}>
        <Text style={[styles.backLabel, { color: theme.primary }]}>Go Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 22, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, marginTop: 8, textAlign: 'center', maxWidth: 320 },
  retry: { marginTop: 28, height: 50, minWidth: 200, borderRadius: 12, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  retryLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  back: { marginTop: 16, padding: 8 },
  backLabel: { fontSize: 17, fontWeight: '600' },
});
