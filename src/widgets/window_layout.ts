import { useWindowDimensions } from 'react-native';

import { windowSizing } from '../platform/window_sizing';

/** The widest the phone layout is drawn; a browser window between this and a wide one shows it as a column. */
export const PHONE_WIDTH = 480;
/** From here on (a desktop window, a tablet) the menu stands at the side and the player runs along the bottom. */
export const WIDE_WINDOW = 1024;
/** A window this narrow is a phone at a large text size: smaller type keeps words whole. */
const NARROW_WINDOW = 280;

export interface WindowLayout {
  /** Side menu, player bar along the bottom, content up to a comfortable measure. */
  wide: boolean;
  /** Smaller type in the bars and the drawer, so that words stay whole. */
  narrow: boolean;
  /** The phone layout held to a phone's width in the middle of the window (browsers only). */
  column: boolean;
  /** The grids' columns: 2 in portrait, 3 otherwise; a window wider than tall is landscape. */
  gridColumns: 2 | 3;
}

/**
 * Every layout decision that hangs on the window's size, made once. Only a window of any width
 * (a browser's) keeps the phone layout as a column: a phone or tablet app fills its screen.
 */
export function windowLayoutOf(
  window: { width: number; height: number },
  anyWidth = windowSizing.anyWidth,
): WindowLayout {
  const wide = window.width >= WIDE_WINDOW;
  return {
    wide,
    narrow: window.width < NARROW_WINDOW,
    column: anyWidth && !wide && window.width > PHONE_WIDTH,
    gridColumns: window.width > window.height ? 3 : 2,
  };
}

export function useWindowLayout(): WindowLayout {
  const { width, height } = useWindowDimensions();
  return windowLayoutOf({ width, height });
}

export const useNarrowWindow = () => useWindowLayout().narrow;
