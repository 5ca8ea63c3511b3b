import { useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RemoteImage } from '../platform/remote_image';
import { ProgressRing } from './progress_ring';
import { colors } from '../theme';

interface NetworkImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

type Load =
  { state: 'loading'; fraction: number | null } | { state: 'loaded' } | { state: 'failed' };

/**
 * A picture from the network with a centred progress indicator while its bytes arrive: its value
 * is the share received, or none when the size is not reported. A failed picture leaves its place empty.
 */
export function NetworkImage({ uri, style, imageStyle, accessibilityLabel }: NetworkImageProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading', fraction: null });
  if (!uri) return <View style={style} />;
  return (
    <View style={style}>
      {load.state !== 'failed' && (
        <RemoteImage
          uri={uri}
          style={[StyleSheet.absoluteFill, imageStyle]}
          resizeMode="cover"
          accessibilityLabel={accessibilityLabel}
          onProgress={(received, expected) =>
            setLoad((l) =>
              l.state === 'loading'
                ? { state: 'loading', fraction: expected ? received / expected : null }
                : l,
            )
          }
          onLoad={() => setLoad({ state: 'loaded' })}
          onError={() => setLoad({ state: 'failed' })}
        />
      )}
      {load.state === 'loading' && (
        <View style={styles.center} pointerEvents="none">
          {load.fraction === null ? (
            <ActivityIndicator
              size="large"
              color={colors.text}
              accessibilityLabel="Loading picture"
            />
          ) : (
            <ProgressRing fraction={load.fraction} />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
