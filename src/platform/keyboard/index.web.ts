/*
 * Turns key presses on the page into app keys and passes each to the handler stack of its key. One
 * keydown listener, added when the module loads, maps the event with keyOf and dispatches to the
 * stack that subscribe fills. Loading also adds the focus ring's style; both steps are skipped
 * where there is no document.
 */
import { createHandlerStack } from '../back_button/handlers';
import type { AppKey, Keyboard } from './types';

const stacks: Record<AppKey, ReturnType<typeof createHandlerStack>> = {
  playPause: createHandlerStack(),
  escape: createHandlerStack(),
};

/** Where the space bar already means something: typing, or pressing the focused control. */
function spaceIsTaken(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'BUTTON') return true;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'switch' || role === 'slider' || role === 'checkbox';
}

export function keyOf(event: KeyboardEvent): AppKey | null {
  // A press already used nearer the focus arrives with defaultPrevented set, and Alt, Ctrl and
  // Meta combinations are left to the browser. Shift is not tested, so Shift+Space still counts as
  // the space bar.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return null;
  if (event.key === 'Escape') return 'escape';
  if (event.key === ' ' && !spaceIsTaken(event.target)) return 'playPause';
  return null;
}

// A ring that shows on light and dark grounds alike, only for keyboard focus.
const FOCUS_RING = `
[tabindex]:focus-visible, a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible {
  outline: 3px solid #FFD54F !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 6px #0B1238;
}`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
  document.addEventListener('keydown', (event) => {
    const key = keyOf(event);
    // The browser's own action, such as scrolling on space, is stopped only when dispatch reports
    // true.
    if (key && stacks[key].dispatch()) event.preventDefault();
  });
}

export const keyboard: Keyboard = {
  subscribe: (key, handler) => stacks[key].add(handler),
};
