/**
 * The developer's profile: photo (or initials when it cannot be loaded), name and title, why the
 * app exists, and three ways to get in touch.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CloseButton, ModalHeader } from '../components/modal-header';
import { SettingsRow } from '../components/settings-row';
import { config } from '../core/config';
import { HEART, openLink, profileLinks } from '../core/tools/profile';
import { links } from '../platform/links';
import { log } from '../platform/log';
import { leaveModal } from '../state/leave-modal';
import { useEscapeToClose } from '../state/use-escape-to-close';
import { usePalette } from '../theme/use-palette';

/**
 * Draws a static page from the profile held in the app config, with one piece of state of its own:
 * whether the photo has failed to load. The profile and its links are read once, when the module
 * is first loaded, and each render takes only the colours from the current palette. A failed load
 * swaps the image for the initials inside the same frame. Pressing a contact row passes that
 * link's address, the platform's opener and the log to the shared link helper, and both ways of
 * closing end in the same call.
 */
const PROFILE = config.profile;
/**
 * Built once outside the component, so renders reuse the same list. The labels serve as React keys
 * further down, so two links must not share one.
 */
const LINKS = profileLinks(PROFILE);
/**
 * Frame, photo and initials all take this size, and half of it as their radius: 100 gives a radius
 * of 50, a full circle. Keep them on the one constant, or the shadow no longer follows the
 * picture's edge.
 */
const PHOTO_SIZE = 100;

export default function AboutScreen() {
  const theme = usePalette();
  // Escape and the header's close button leave by the same call with the same route, so a change
  // to one belongs in the other too.
  useEscapeToClose(() => leaveModal('/about'));
  // Fresh at each opening, so the photo is tried again.
  const [photoFailed, setPhotoFailed] = useState(false);

  // The image is tried first, and its error handler turns the flag on; nothing turns it off while
  // the screen stays mounted, so a failing address cannot make the two views alternate. The
  // frame's shadow appends 66 to the primary colour as a hex alpha, 102 of 255 or 40 percent,
  // which works only while that colour is written as # and six digits. Rows after the first get a
  // separator, so index 0 has none above it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ModalHeader
        left={<CloseButton onPress={() => leaveModal('/about')} surface={theme.inputBg} theme={theme} />}
        title="About Me"
        theme={theme}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile}>
          <View style={[styles.photoFrame, { boxShadow: `0px 6px 16px ${theme.primary}66` }]}>
            {photoFailed ? (
              <View testID="profile-initials" style={[styles.photo, styles.initials, { backgroundColor: theme.primary }]}>
                <Text style={styles.initialsText}>{PROFILE.initials}</Text>
              </View>
            ) : (
              <Image
                testID="profile-photo"
                accessibilityLabel={`Photo of ${PROFILE.fullName}`}
                source={{ uri: PROFILE.photo }}
                onError={() => setPhotoFailed(true)}
                style={[styles.photo, styles.photoRing]}
              />
            )}
          </View>
          <Text accessibilityRole="header" style={[styles.name, { color: theme.text }]}>
            {PROFILE.fullName}
          </Text>
          <Text style={[styles.title, { color: theme.primary }]}>{PROFILE.title}</Text>
        </View>

        <View style={[styles.card, { backgroundColor: theme.card }]}>
          <Text style={[styles.paragraph, { color: theme.text }]}>
            I built <Text style={[styles.productName, { color: theme.primary }]}>Tovarin</Text> because I wanted one
            place for every password I own that I could trust completely, without handing any of it to a server.
          </Text>
          <Text style={[styles.paragraph, styles.secondParagraph, { color: theme.text }]}>
            Managing passwords should be pleasant, fast and private. This app is my answer: everything stays on your
            device, locked under a key only you hold.
          </Text>
        </View>

        <Text style={[styles.section, { color: theme.subText }]}>CONNECT WITH ME</Text>
        <View style={[styles.card, styles.links, { backgroundColor: theme.card }]}>
          {LINKS.map((link, index) => (
            <SettingsRow
              key={link.label}
              role="link"
              icon={link.icon}
              color={link.color}
              label={link.label}
              onPress={() => void openLink(link.address, links.open, log)}
              separated={index > 0}
              theme={theme}
            />
          ))}
        </View>

        <Text style={[styles.closing, { color: theme.subText }]}>
          {/* Red also where no colour emoji font draws it (the glyph then takes the text colour). */}
          Made with <Text style={styles.heart}>{HEART}</Text> in {PROFILE.homeCountry}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Where two styles meet in an array the later one wins: the links card takes padding 0 over the
 * card's 18, so its rows reach the edges, and its hidden overflow clips them to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  profile: { alignItems: 'center', marginBottom: 24 },
  photoFrame: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    marginBottom: 16,
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  photoRing: { borderWidth: 2, borderColor: '#FFFFFF' },
  initials: { alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: '#FFFFFF', fontSize: 36, fontWeight: 'bold' },
  name: { fontSize: 24, fontWeight: 'bold' },
  title: { fontSize: 16, marginTop: 4, fontWeight: '500' },
  card: { borderRadius: 16, padding: 18 },
  paragraph: { fontSize: 16, lineHeight: 24 },
  productName: { fontWeight: 'bold' },
  secondParagraph: { marginTop: 14 },
  section: { fontSize: 13, fontWeight: '600', marginTop: 28, marginBottom: 8, marginLeft: 16, letterSpacing: 0.5 },
  links: { padding: 0, overflow: 'hidden' },
  closing: { textAlign: 'center', fontSize: 14, marginTop: 28 },
  heart: { color: '#FF3B30' },
});
