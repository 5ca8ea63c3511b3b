import type { ComponentType, ReactNode } from 'react';

/** The app's root view, beneath which touch gestures (drawer, swipes, dragging) work. */
export type GestureRoot = ComponentType<{ children: ReactNode }>;
