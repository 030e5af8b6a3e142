/** The whole screen waiting: the palette's background with the large spinner in the middle. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Palette } from '../theme/colors';

export function BusyView({ testID, theme }: { testID?: string; theme: Palette }) {
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: theme.background }]}>
      <ActivityIndicator size="large" color={theme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
