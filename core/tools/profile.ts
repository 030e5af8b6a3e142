/**
 * The developer profile as the about screen shows it: the three ways to get in touch, and opening
 * a link, whose failure is only logged.
 */
import type { Log } from '../log';

export interface Profile {
  fullName: string;
  initials: string;
  title: string;
  website: string;
  email: string;
  codeProfile: string;
  photo: string;
  homeCountry: string;
}

export type ProfileGlyph = 'globe-outline' | 'mail-outline' | 'logo-github';

export interface ProfileLink {
  label: string;
  icon: ProfileGlyph;
  /** The badge's fill, the same in both schemes. */
  color: string;
  address: string;
}

export function profileLinks(profile: Profile): ProfileLink[] {
  return [
    { label: 'Portfolio Website', icon: 'globe-outline', color: '#007AFF', address: profile.website },
    { label: 'Email Me', icon: 'mail-outline', color: '#AF52DE', address: `mailto:${profile.email}` },
    { label: 'GitHub', icon: 'logo-github', color: '#333333', address: profile.codeProfile },
  ];
}

/** A red heart: U+2764 with the emoji presentation selector U+FE0F. */
export const HEART = '\u2764\uFE0F';

/** Hands the address to the system; a failure is written to the log and shown to no one. */
export async function openLink(address: string, open: (url: string) => Promise<void>, log: Log): Promise<void> {
  try {
    await open(address);
  } catch (error) {
    log.error('Failed to open URL:', error);
  }
}
