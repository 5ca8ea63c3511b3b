import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures, in the format each platform loads best. */
export interface Pictures {
  background: ImageSourcePropType;
}
