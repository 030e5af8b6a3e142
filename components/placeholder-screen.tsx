/** A screen not built yet: its title on the palette background, and nothing that pretends to work. */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../theme/use-palette';

interface PlaceholderScreenProps {
  /** The screen's title. */
  title: string;
}

export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  const theme = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top + 16 }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 32, fontWeight: 'bold' },
});
