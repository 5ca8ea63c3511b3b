import type { View } from 'react-native';

/**
 * Keeps the keyboard inside a layer that covers the screen without being a modal (the drawer):
 * Tab goes round within it, and the focus goes back where it was when the layer lets go.
 */
export interface FocusTrap {
  /** Holds the focus in `region` from now on; the returned function lets go. */
  hold(region: View | null): () => void;
}
