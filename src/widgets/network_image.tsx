import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RemoteImage } from '../platform/remote_image';
import type { PictureSize } from '../platform/remote_image/types';
import { colors } from '../theme';
import { ProgressRing } from './progress_ring';
import { StationLogo } from './station_logo';

/**
 * How the picture takes its box: 'cover' crops it to fill; 'scaleDown' shows it whole, shrunk
 * when larger than the box and never enlarged; 'width' gives the box the picture's own aspect
 * ratio, so the picture fills the width it is given.
 */
export type PictureFit = 'cover' | 'scaleDown' | 'width';

interface NetworkImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  fit?: PictureFit;
  accessibilityLabel?: string;
  /**
   * The picture only illustrates a control that is named already (a tile): it, its progress and
   * its stand-in stay out of what assistive technology reads, so that the control's name is all
   * the text it holds, as voice control needs.
   */
  decorative?: boolean;
  /** Once the picture is drawn, or has given way to the stand-in. */
  onSettled?: () => void;
}

type Load =
  | { state: 'loading'; fraction: number | null }
  | { state: 'loaded'; size: PictureSize | null }
  | { state: 'failed' };

/** The box's shape for a width-fitted picture until its own size is known. */
const UNKNOWN_ASPECT = 16 / 9;

const RESIZE_MODE = { cover: 'cover', scaleDown: 'center', width: 'contain' } as const;

/**
 * A picture from the network with a centred progress indicator while its bytes arrive: its value
 * is the share received, or none when the size is not reported. A picture that cannot be loaded
 * (or has no address) gives way to the station's mark on a muted ground.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts afresh, with its own progress.
  return <NetworkImageBody key={props.uri ?? ''} {...props} />;
}

function NetworkImageBody({
  uri,
  style,
  imageStyle,
  fit = 'cover',
  accessibilityLabel,
  decorative = false,
  onSettled,
}: NetworkImageProps) {
  const [load, setLoad] = useState<Load>(
    uri ? { state: 'loading', fraction: null } : { state: 'failed' },
  );
  const settled = load.state !== 'loading';
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
  const aspect =
    fit === 'width'
      ? {
          aspectRatio:
            load.state === 'loaded' && load.size
              ? load.size.width / load.size.height
              : UNKNOWN_ASPECT,
        }
      : null;
  const hidden = decorative
    ? ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const)
    : null;
  return (
    <View style={[style, aspect]} {...hidden}>
      {uri && load.state !== 'failed' && (
        <RemoteImage
          uri={uri}
          style={[StyleSheet.absoluteFill, imageStyle]}
          resizeMode={RESIZE_MODE[fit]}
          accessibilityLabel={decorative ? undefined : accessibilityLabel}
          onProgress={(received, expected) =>
            setLoad((l) =>
              l.state === 'loading'
                ? { state: 'loading', fraction: expected ? received / expected : null }
                : l,
            )
          }
          onLoad={(size) => setLoad({ state: 'loaded', size })}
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
      {load.state === 'failed' && <PictureStandIn style={imageStyle} />}
    </View>
  );
}

/** Stands in calmly for a picture that cannot be shown; never a broken-image glyph. */
function PictureStandIn({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <View
      style={[styles.standIn, style as StyleProp<ViewStyle>]}
      accessibilityRole="image"
      accessibilityLabel="Picture not available"
      testID="picture-stand-in"
    >
      <StationLogo style={styles.standInMark} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  standIn: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pictureStandIn,
    overflow: 'hidden',
  },
  standInMark: { width: '55%', height: '55%', opacity: 0.45 },
});
