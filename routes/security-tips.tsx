/**
 * The security guide: five advice cards that enter one after another, read-only, no state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CloseButton, ModalHeader } from '../components/modal-header';
import { fadeInFromAbove, MotionView } from '../components/motion-view';
import { SECURITY_GUIDE_INTRO, SECURITY_TIPS, tipBadgeColor } from '../core/tools/security-tips';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { usePalette } from '../theme/use-palette';

/**
 * Maps the fixed `SECURITY_TIPS` list to cards, each with an entrance delayed by its index. The
 * texts, icons and colours come from the tips module; this code adds the palette, the layout and
 * the timing. The close button and Escape both leave through `leaveModal` with the same route.
 */
const STAGGER_MS = 100;
// Nothing in the guide takes focus, so on the web the scrolling column itself must, or the page
// could not be scrolled from the keyboard.
const KEYBOARD_SCROLL = Platform.OS === 'web' ? { tabIndex: 0 as const } : {};
/**
 * Longer than the stagger, so the entrances overlap: the card at index 2 starts after 200 ms,
 * while the first still has 400 ms to run. The card at index 4 starts at 400 ms and is done at
 * 1000 ms.
 */
const ENTRY_MS = 600;

/**
 * Tip titles double as React keys, so they must differ from each other. A badge takes both its
 * colours from the tip, the icon directly and the background through `tipBadgeColor`, so neither
 * follows the palette.
 */
export default function SecurityTipsScreen() {
  const theme = usePalette();
  useEscapeToClose(() => leaveModal('/security-tips'));

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={() => leaveModal('/security-tips')} surface={theme.inputBg} theme={theme} />}
        title="Security Guide"
        theme={theme}
      />
      <ScrollView contentContainerStyle={styles.content} {...KEYBOARD_SCROLL}>
        <Text style={[styles.intro, { color: theme.subText }]}>{SECURITY_GUIDE_INTRO}</Text>

        {SECURITY_TIPS.map((tip, index) => (
          <MotionView
            key={tip.title}
            testID="security-tip"
            entering={fadeInFromAbove(ENTRY_MS, index * STAGGER_MS)}
            style={[styles.card, { backgroundColor: theme.card }]}
          >
            <View style={styles.heading}>
              <View testID="tip-badge" style={[styles.badge, { backgroundColor: tipBadgeColor(tip.color) }]}>
                <Ionicons name={tip.icon} size={22} color={tip.color} />
              </View>
              <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
                {tip.title}
              </Text>
            </View>
            <Text style={[styles.paragraph, { color: theme.subText }]}>{tip.content}</Text>
          </MotionView>
        ))}

        <Text style={[styles.closing, { color: theme.subText }]}>Stay Safe. Stay Secure.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The badge has a fixed size and the title may shrink, so a long title wraps beside the badge
 * rather than running out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  intro: { fontSize: 15, lineHeight: 22, marginBottom: 20 },
  card: { borderRadius: 16, padding: 18, marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  title: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  paragraph: { fontSize: 15, lineHeight: 22 },
  closing: { textAlign: 'center', fontSize: 14, opacity: 0.5, marginTop: 16 },
});
