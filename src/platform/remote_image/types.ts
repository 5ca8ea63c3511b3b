import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemoteImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** 'center' scales a larger picture down to fit whole and never enlarges a smaller one. */
  resizeMode?: 'cover' | 'contain' | 'center';
  accessibilityLabel?: string;
  /** Bytes received so far, and the bytes to expect or null when the server does not say. */
  onProgress?: (received: number, expected: number | null) => void;
  /** The picture's own size in pixels, or null when the loader does not say. */
  onLoad?: (size: PictureSize | null) => void;
  onError?: () => void;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** A picture from the network that reports its download progress. */
export type RemoteImage = ComponentType<RemoteImageProps>;
