import type { ComponentType, ReactNode } from 'react';

/**
 * Wraps a screen so that a rightward swipe from its left edge opens the drawer, where the drawer
 * library has none. Taps near the edge still reach what lies under them.
 */
export type EdgeSwipe = ComponentType<{
  onSwipe: () => void;
  /** Off while the drawer is open. */
  enabled: boolean;
  children: ReactNode;
}>;
