import { createHandlerStack } from './handlers';
import type { BackButton } from './types';

/**
 * The browser's back button leaves the page unless an entry of ours lies on top of the one the
 * page was loaded with. Browsers skip entries a page adds without a user gesture, so the guard
 * entry is (re)placed on the listener's next touch or key press, and every back press that
 * reaches it is handed to the app's handler instead of leaving the app.
 */
const GUARD = 'vantora-back-guard';
const handlers = createHandlerStack();
let armed = false;

function onGesture() {
  if (armed || handlers.size === 0) return;
  window.history.pushState({ [GUARD]: true }, '');
  armed = true;
}

function onPopState(event: PopStateEvent) {
  const state = event.state as Record<string, unknown> | null;
  if (state?.[GUARD]) {
    // Forward again onto our own entry: nothing to do.
    armed = true;
    return;
  }
  armed = false;
  handlers.dispatch();
  // Put the guard back at once; where the browser would skip it, the next touch places it anew.
  onGesture();
}

let installed = false;
function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) {
    window.addEventListener(type, onGesture, { capture: true });
  }
}

/** Drops the guard listeners, once the app is closed. */
export function releaseBackButton(): void {
  if (!installed) return;
  window.removeEventListener('popstate', onPopState);
  for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) {
    window.removeEventListener(type, onGesture, { capture: true });
  }
  installed = false;
}

export const backButton: BackButton = {
  subscribe(handler) {
    install();
    return handlers.add(handler);
  },
};
