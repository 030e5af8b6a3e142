/**
 * The two palettes every screen draws from. The names are the app's colour vocabulary; the values
 * are fixed per scheme.
 */
export interface Palette {
  background: string;
  card: string;
  text: string;
  subText: string;
  primary: string;
  danger: string;
  border: string;
  inputBg: string;
  strengthWeak: string;
  strengthMedium: string;
  strengthStrong: string;
}

export type SchemeName = 'light' | 'dark';

export const Colors: Record<SchemeName, Palette> = {
  light: {
    background: '#F2F2F7',
    card: '#FFFFFF',
    text: '#000000',
    subText: '#8E8E93',
    primary: '#007AFF',
    danger: '#FF3B30',
    border: '#C6C6C8',
    inputBg: '#E5E5EA',
    strengthWeak: '#FF3B30',
    strengthMedium: '#FF9500',
    strengthStrong: '#34C759',
  },
  dark: {
    background: '#000000',
    card: '#1C1C1E',
    text: '#FFFFFF',
    subText: '#98989F',
    primary: '#0A84FF',
    danger: '#FF453A',
    border: '#38383A',
    inputBg: '#2C2C2E',
    strengthWeak: '#FF453A',
    strengthMedium: '#FF9F0A',
    strengthStrong: '#30D158',
  },
};

/** Light content over the dark palette, dark content over the light one. */
export function statusBarStyle(scheme: SchemeName): 'light' | 'dark' {
  return scheme === 'dark' ? 'light' : 'dark';
}

/** Dark only when the device says so; no answer, or any other, is light. */
export function schemeName(reported: string | null | undefined): SchemeName {
  return reported === 'dark' ? 'dark' : 'light';
}
