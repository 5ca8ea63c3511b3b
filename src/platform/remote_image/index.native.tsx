/*
 * Draws a network picture with React Native's Image and turns its native events into plain numbers
 * for the caller's callbacks.
 */
import { Image } from 'react-native';

import type { RemoteImageProps } from './types';

/** The native image loader reports its own byte progress. */
export function RemoteImage({ uri, onProgress, onLoad, onError, ...rest }: RemoteImageProps) {
  return (
    <Image
      {...rest}
      source={{ uri }}
      onProgress={(event) => {
        const { loaded, total } = event.nativeEvent;
        // A total that is not positive becomes null: (512, 0) is passed on as (512, null).
        onProgress?.(loaded, total > 0 ? total : null);
      }}
      onLoad={(event) => {
        const { width, height } = event.nativeEvent.source ?? {};
        onLoad?.(width && height ? { width, height } : null);
      }}
      onError={onError}
    />
  );
}
