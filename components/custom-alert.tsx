/**
 * The app's own dialog for every message and confirmation: a card over the dimmed screen with the
 * icon of its kind, a title, a message and a row of buttons. The screen's alert request and the
 * palette say what it draws; it keeps only the moment it opened, as its first moments hold back
 * pointer presses (the second tap of the double tap that opened it) and so does the screen under it
 * when it closes.
 */
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertButtonLook, alertIcon, type AlertButton, type AlertType } from '../core/alert';
import { systemClock } from '../core/clock';
import type { Palette } from '../theme/colors';
import { useDialogWidth } from '../theme/layout';
import { MotionView, zoomIn } from './motion-view';
import { PressHold, useCoverFront } from './press-hold';
import { StartIcon } from './start-icon';

const WHITE = '#FFFFFF';

// The card grows into place; it goes at once with its layer when closed.
const CARD_ENTERING = zoomIn(300);

// Without buttons the dialog still needs a way out.
const OK_BUTTON: AlertButton = { text: 'OK' };

interface CustomAlertProps {
  /** While false the dialog draws nothing at all. */
  visible: boolean;
  /** The heading. */
  title: string;
  /** The body text. */
  message: string;
  /** The kind of message, which picks the icon; "info" when absent or unknown. */
  type?: AlertType;
  /** What the dialog asks for (a field), between the message and the buttons. */
  children?: ReactNode;
  /** The choices, left to right; none means a single "OK" that only closes. */
  buttons?: AlertButton[];
  /** The screen's `closeAlert`: called after any button's action and on the system's back request. */
  onClose: () => void;
  /** The palette of the current colour scheme. */
  theme: Palette;
}

export function CustomAlert({ visible, ...dialog }: CustomAlertProps) {
  if (!visible) return null;
  // Another dialog in the same place is a new one, with its own first moments held back.
  return <Dialog key={`${dialog.title}\n${dialog.message}`} {...dialog} />;
}

function Dialog({ title, message, type = 'info', children, buttons = [], onClose, theme }: Omit<CustomAlertProps, 'visible'>) {
  useCoverFront();
  const width = useDialogWidth();
  const [openedAt] = useState(() => systemClock.now());
  const icon = alertIcon(type);
  const shown = buttons.length > 0 ? buttons : [OK_BUTTON];

  return (
    // The layer itself does not animate; only the card does, so the backdrop is there at once. It
    // is named by its title, so a screen reader says which dialog opened.
    <Modal testID="alert-layer" aria-label={title} transparent visible animationType="none" onRequestClose={onClose}>
      <PressHold frontSince={openedAt}>
        {/* The backdrop has no handler on purpose: touching outside the card must not close it. */}
        <View testID="alert-backdrop" style={styles.backdrop}>
          <MotionView
            testID="alert-card"
            entering={CARD_ENTERING}
            accessibilityViewIsModal
            style={[styles.card, { width, backgroundColor: theme.card }]}
          >
            <View testID="alert-badge" style={[styles.badge, { backgroundColor: icon.badge }]}>
              <StartIcon testID="alert-glyph" name={icon.glyph} size={32} color={icon.color} />
            </View>
            <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
              {title}
            </Text>
            <Text style={[styles.message, { color: theme.subText }]}>{message}</Text>
            {children !== undefined && <View style={styles.asked}>{children}</View>}
            <View style={styles.row}>
              {shown.map((button, index) => {
                const look = alertButtonLook(button.style);
                return (
                  <Pressable
                    key={`${index}:${button.text}`}
                    accessibilityRole="button"
                    onPress={() => {
                      // Action, then close, whatever the action does: screens count on this order.
                      button.onPress?.();
                      onClose();
                    }}
                    style={({ pressed }) => [
                      styles.button,
                      {
                        flex: look.flex,
                        marginRight: look.gapAfter,
                        backgroundColor: theme[look.fill],
                        opacity: pressed ? 0.8 : 1,
                      },
                    ]}
                  >
                    <Text style={[styles.buttonLabel, { color: look.label === 'text' ? theme.text : WHITE }]}>
                      {button.text}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </MotionView>
        </View>
      </PressHold>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.25,
    shadowRadius: 16,
    elevation: 10,
  },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 24 },
  asked: { alignSelf: 'stretch', marginTop: -8, marginBottom: 16 },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { paddingVertical: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
