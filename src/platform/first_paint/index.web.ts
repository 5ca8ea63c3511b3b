import type { FirstPaint } from './types';

/** The id the station's page gives its drawing. */
const DRAWING_ID = 'first-paint';
/** However the start goes, the drawing never outstays the app by more than this. */
const LONGEST_STAY_MS = 5000;

const drawing = () =>
  typeof document === 'undefined' ? null : document.getElementById(DRAWING_ID);

export const firstPaint: FirstPaint = {
  yieldToApp() {
    const element = drawing();
    if (!element) return;
    element.setAttribute('aria-hidden', 'true');
    element.setAttribute('inert', '');
    setTimeout(() => drawing()?.remove(), LONGEST_STAY_MS);
  },
  release() {
    drawing()?.remove();
  },
};
