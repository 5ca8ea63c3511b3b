import type { Announcer } from './types';

// react-native-web's announceForAccessibility does nothing; a polite live region does the job.
// It sits in a closed shadow root: screen readers read it, while scripts (and tests) that look
// for a text on the page do not find every title twice.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const host = document.createElement('div');
  host.dataset.testid = 'announcer';
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // Seen by screen readers only.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  host.attachShadow({ mode: 'closed' }).appendChild(region);
  document.body.appendChild(host);
  return region;
}

export const announcer: Announcer = {
  announce(text) {
    if (typeof document === 'undefined') return;
    const target = liveRegion();
    // A change is what a live region reads; the same title twice in a row must still be read.
    target.textContent = '';
    setTimeout(() => {
      target.textContent = text;
    }, 50);
  },
};
