/*
 * Keeps the keyboard focus inside one region through two document listeners, one for Tab and one
 * for focus that lands outside. Holding remembers the focused element and moves the focus in;
 * letting go removes the listeners and gives it back. Stops are looked up anew each time, so
 * entries that change meanwhile are respected.
 */
import type { FocusTrap } from './types';

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What Tab stops at inside the region, in document order. */
export function tabStops(region: HTMLElement): HTMLElement[] {
  return [...region.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      !el.closest('[aria-hidden="true"], [inert]'),
  );
}

export const focusTrap: FocusTrap = {
  hold(view) {
    // On the web a View's ref is its element.
    const region = view as unknown as HTMLElement | null;
    if (typeof document === 'undefined' || !region) return () => {};
    // Read before the focus moves, or the opener would be an entry of the layer itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = () => tabStops(region)[0];
    if (!region.contains(document.activeElement)) first()?.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const stops = tabStops(region);
      if (!stops.length) return;
      const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
      const inside = region.contains(document.activeElement);
      // With stops a and b, Tab is taken over only on b and Shift+Tab only on a; focus outside the
      // region is always pulled in.
      if (inside && document.activeElement !== edge) return;
      event.preventDefault();
      (event.shiftKey ? stops[stops.length - 1] : stops[0])!.focus();
    };
    // A click or a script that moves the focus behind the layer brings it back in.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !region.contains(event.target)) first()?.focus();
    };
    // Capturing sees the key before the page's elements do; removal must pass the same flag to
    // match.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus);
      if (opener?.isConnected && !opener.closest('[aria-hidden="true"]')) opener.focus();
    };
  },
};
