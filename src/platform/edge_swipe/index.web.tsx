import { useRef } from 'react';
import { View, type PointerEvent } from 'react-native';

import type { EdgeSwipe as EdgeSwipeComponent } from './types';

const EDGE_WIDTH = 24;
const OPEN_DISTANCE = 48;

/** The web drawer has no gestures: a thin strip along the left edge opens it on a rightward swipe. */
export const EdgeSwipe: EdgeSwipeComponent = ({ onSwipe }) => {
  const start = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    const { clientX, clientY, pointerId } = event.nativeEvent;
    start.current = { x: clientX, y: clientY };
    // Keep the moves coming once the pointer leaves the thin strip.
    (event.currentTarget as unknown as Element).setPointerCapture?.(pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = start.current;
    if (!from) return;
    const dx = event.nativeEvent.clientX - from.x;
    const dy = event.nativeEvent.clientY - from.y;
    if (dx > OPEN_DISTANCE && Math.abs(dy) < dx) {
      start.current = null;
      onSwipe();
    }
  };
  const end = () => {
    start.current = null;
  };
  return (
    <View
      testID="drawer-edge"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH }}
    />
  );
};
