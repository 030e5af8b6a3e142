/**
 * The security guide's content: five everyday habits, in the order they are shown, each with the
 * glyph and colour of its card.
 */

export type TipGlyph = 'key-outline' | 'shuffle-outline' | 'shield-checkmark-outline' | 'wifi-outline' | 'mail-open-outline';

export interface SecurityTip {
  icon: TipGlyph;
  /** Six-digit hexadecimal, the same in both schemes; the badge takes it at alpha 0x20. */
  color: string;
  title: string;
  content: string;
}

export const SECURITY_GUIDE_INTRO =
  'A vault keeps your passwords safe, but staying safe online takes a few everyday habits too. These five make the biggest difference.';

export const SECURITY_TIPS: readonly SecurityTip[] = [
  {
    icon: 'key-outline',
    color: '#FF9500',
    title: 'The Strength of Length',
    content:
      'Length beats complexity. A passphrase of plain words such as "maple-kettle-orbit-lantern" takes far longer to crack than a short password dressed up with symbols, such as "P@ssw0rd!". Aim for phrases of more than 12 characters.',
  },
  {
    icon: 'shuffle-outline',
    color: '#34C759',
    title: "Don't Reuse Passwords",
    content:
      'When one site is breached, attackers try the same e-mail and password on every other site they can find. Give every account a password of its own, and let Tovarin make them and remember them for you.',
  },
  {
    icon: 'shield-checkmark-outline',
    color: '#007AFF',
    title: 'Enable 2FA Everywhere',
    content:
      'Two-factor authentication is your best defence: a stolen password alone no longer lets anyone in. Prefer an authenticator app to codes sent by text message.',
  },
  {
    icon: 'wifi-outline',
    color: '#AF52DE',
    title: 'Public Wi-Fi Danger',
    content:
      'Avoid logging in to your bank or other sensitive sites on public café Wi-Fi. If you cannot wait, use a VPN or switch to your mobile data connection.',
  },
  {
    icon: 'mail-open-outline',
    color: '#FF3B30',
    title: 'Spotting Phishing',
    content:
      'Your bank will never ask for your password by e-mail. Check the sender\'s address carefully: "security@rnybank.example" only looks like "mybank" at a glance. When in doubt, delete the message.',
  },
];

/** The tinted fill of a tip's badge. */
export function tipBadgeColor(color: string): string {
  return `${color}20`;
}
