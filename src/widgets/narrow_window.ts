import { useWindowDimensions } from 'react-native';

const NARROW_WINDOW = 280;

/** A window this narrow is a phone at a large text size: smaller type keeps words whole. */
export const useNarrowWindow = () => useWindowDimensions().width < NARROW_WINDOW;
