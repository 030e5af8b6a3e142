/**
 * The web's remote image: one <img> that sends no referrer. react-native-web's Image also draws
 * its address as a CSS background, and Chromium asks for that copy with the page's origin as
 * referrer whatever the page's referrer policy says; a favicon that is not cached (a 404) was
 * asked for so.
 */
import type { RemoteImageProps } from './remote-image';

export function RemoteImage({ uri, size, onError }: RemoteImageProps) {
  return (
    <img
      data-testid="icon-image"
      src={uri}
      alt=""
      aria-hidden
      draggable={false}
      referrerPolicy="no-referrer"
      onError={onError}
      style={{ display: 'block', width: size, height: size, borderRadius: size / 4, objectFit: 'cover' }}
    />
  );
}
