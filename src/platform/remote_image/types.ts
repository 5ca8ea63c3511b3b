import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  accessibilityLabel?: string;
  /** Bytes received so far, and the bytes to expect or null when the server does not say. */
  onProgress?: (received: number, expected: number | null) => void;
  onLoad?: () => void;
  onError?: () => void;
}

/** A picture from the network that reports its download progress. */
export type RemoteImage = ComponentType<RemoteImageProps>;
