import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** The page's address; the contest page comes as a data URI. */
  uri: string;
  /** The accessible name of the view. */
  title: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A web page inside the app: scripts on, zoom allowed, media only after a touch, links opening in
 * the same view. The page never reaches the app: no bridge, and on the web no shared origin.
 */
export type WebPage = ComponentType<WebPageProps>;
