/**
 * A remote image, `size` square with corners a quarter of it, that says when it cannot be loaded.
 * On phones it is React Native's Image, whose requests carry no referrer.
 */
import { Image } from 'react-native';

export interface RemoteImageProps {
  /** The address to load, already made safe (imageAddress). */
  uri: string;
  /** Width and height. */
  size: number;
  /** Called once the image cannot be loaded. */
  onError: () => void;
}

export function RemoteImage({ uri, size, onError }: RemoteImageProps) {
  return (
    <Image
      testID="icon-image"
      accessible={false}
      aria-hidden
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: size / 4 }}
      onError={onError}
    />
  );
}
