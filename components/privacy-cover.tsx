/**
 * What the app switcher sees while the app is not in front: the palette's background and the
 * app's logo, over every screen, modal and dialog. A `Modal`, so it rises above the other modals;
 * mounted only while shown, so it is always the latest to rise.
 */
import { Modal, StyleSheet, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { TovarinLogo } from './tovarin-logo';

interface PrivacyCoverProps {
  /** While false the cover draws nothing at all. */
  visible: boolean;
  /** The palette of the current colour scheme. */
  theme: Palette;
}

// The back button cannot reach it: the cover goes only when the app is active again.
const stayUp = () => undefined;

export function PrivacyCover({ visible, theme }: PrivacyCoverProps) {
  if (!visible) return null;
  return (
    <Modal
      testID="privacy-cover"
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={stayUp}
    >
      <View style={[styles.cover, { backgroundColor: theme.background }]}>
        <TovarinLogo />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
