import type { ComponentType } from 'react';

/** Opens the drawer by a swipe from the screen's left edge, where the drawer library has none. */
export type EdgeSwipe = ComponentType<{ onSwipe: () => void }>;
