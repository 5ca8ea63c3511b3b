/*
 * Lays a picture beneath whatever children it is given, hidden from screen readers.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../assets';

/** The station's picture covering the box, behind its content; it only decorates. */
export function StationBackground({
  style,
  children,
}: {
  /**
   * The picture is positioned absolutely and adds no size, so the box gets its extent from this
   * style or from the children.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // The image comes first so that the children paint over it. Hiding it takes both properties: one
  // works on iOS, the other on Android.
  return (
    <View style={style}>
      <Image
        source={images.background}
        resizeMode="cover"
        style={styles.fill}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
