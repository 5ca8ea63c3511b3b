import { useWindowDimensions } from 'react-native';

import { windowKind } from '../platform/window_kind';

/** The widest the phone layout is drawn; a browser window between this and a wide one shows it as a column. */
export const PHONE_WIDTH = 480;
/** From here on (a desktop window, a tablet) the menu stands at the side and the player runs along the bottom. */
export const WIDE_WINDOW = 1024;
/** A window this narrow is a phone at a large text size: smaller type keeps words whole. */
const NARROW_WINDOW = 280;

export interface WindowClass {
  /** Side menu, player bar along the bottom, content up to a comfortable measure. */
  wide: boolean;
  /** Smaller type in the bars and the drawer, so that words stay whole. */
  narrow: boolean;
  /** The phone layout held to a phone's width in the middle of the window (browsers only). */
  column: boolean;
  /** The grids' columns: 2 in portrait, 3 otherwise; a window wider than tall is landscape. */
  gridColumns: 2 | 3;
}

/** Every layout decision that hangs on the window's size, made once. */
export function windowClassOf(
  window: { width: number; height: number },
  holdsPhoneColumn = windowKind.holdsPhoneColumn,
): WindowClass {
  const wide = window.width >= WIDE_WINDOW;
  return {
    wide,
    narrow: window.width < NARROW_WINDOW,
    column: holdsPhoneColumn && !wide && window.width > PHONE_WIDTH,
    gridColumns: window.width > window.height ? 3 : 2,
  };
}

export function useWindowClass(): WindowClass {
  const { width, height } = useWindowDimensions();
  return windowClassOf({ width, height });
}

export const useNarrowWindow = () => useWindowClass().narrow;
