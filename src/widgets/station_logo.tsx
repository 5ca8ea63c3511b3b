import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { images } from '../assets';
import { STATION_NAME } from '../settings';

/** The station's logo, scaled to fit whatever box it is given. */
export function StationLogo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={images.logo}
      style={style}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={STATION_NAME}
    />
  );
}
