import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { EdgeSwipe as EdgeSwipeComponent } from './types';

const EDGE_WIDTH = 24;
const OPEN_DISTANCE = 48;

/**
 * The web drawer has no gestures. Nothing is laid over the edge (a strip there would take the
 * taps meant for the back arrow, the menu button and the first column): the screen's own pointer
 * and touch events are watched on their way down, and a rightward swipe that began within the
 * edge opens the drawer.
 */
export const EdgeSwipe: EdgeSwipeComponent = ({ onSwipe, enabled, children }) => {
  const root = useRef<View>(null);
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  });
  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (!enabled || !element) return;
    return followEdgeSwipes(element, () => latest.current());
  }, [enabled]);
  return (
    <View ref={root} style={{ flex: 1 }}>
      {children}
    </View>
  );
};

/** Listens on `element` for swipes from its left edge; returns the unsubscribe. */
export function followEdgeSwipes(element: HTMLElement, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  // The click that ends a swipe is not a tap on what the swipe began over.
  let swallowClick = false;

  const begin = (x: number, y: number) => {
    swallowClick = false;
    start = x - element.getBoundingClientRect().left < EDGE_WIDTH ? { x, y } : null;
  };
  const move = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (dx > OPEN_DISTANCE && Math.abs(dy) < dx) {
      start = null;
      swallowClick = true;
      onSwipe();
    }
  };
  const end = () => {
    start = null;
  };

  // Touches are followed by their own events, which go on while the browser pans (pointer events
  // of a touch are cancelled then); mouse and pen by pointer events.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || !event.isPrimary || event.button !== 0) return;
    begin(event.clientX, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') end();
  };
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch) begin(touch.clientX, touch.clientY);
    else end();
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientX, touch.clientY);
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const listeners = [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerEnd],
    ['pointercancel', onPointerEnd],
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', end],
    ['touchcancel', end],
    ['click', onClick],
  ] as const;
  // Passive, so that no scroll waits for them; only the click listener cancels anything.
  const options = (type: string) => ({ capture: true, passive: type !== 'click' });
  for (const [type, listener] of listeners)
    element.addEventListener(type, listener as EventListener, options(type));
  return () => {
    for (const [type, listener] of listeners)
      element.removeEventListener(type, listener as EventListener, { capture: true });
  };
}
