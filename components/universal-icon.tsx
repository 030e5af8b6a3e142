/**
 * One icon value drawn: a glyph of the icon set, or a remote image with a rounded square corner.
 * An image that fails once leaves a globe for good, whatever the display is given later, until
 * the display is created anew; a favicon address that names no host shows the globe unasked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { imageAddress, isRemoteIcon } from '../core/logins/service-icon';
import { RemoteImage } from './remote-image';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

const FAILED_GLYPH: GlyphName = 'globe-outline';

interface UniversalIconProps {
  /** A glyph name, or an image address (anything that begins with "http"). */
  icon: string;
  /** Width and height; 24 when not given. */
  size?: number;
  /** The glyph's colour, also the globe's; never applied to an image. "#000" when not given. */
  color?: string;
}

export function UniversalIcon({ icon, size = 24, color = '#000' }: UniversalIconProps) {
  const [failed, setFailed] = useState(false);
  const remote = isRemoteIcon(icon);
  const address = remote ? imageAddress(icon) : null;

  if (failed || address === null) {
    if (!failed && icon === '') return <View style={{ width: size, height: size }} />;
    const glyph = failed || remote ? FAILED_GLYPH : (icon as GlyphName);
    // The icon repeats what the text beside it says; screen readers would only read a symbol.
    return <Ionicons testID="icon-glyph" aria-hidden name={glyph} size={size} color={color} />;
  }

  return <RemoteImage uri={address} size={size} onError={() => setFailed(true)} />;
}
