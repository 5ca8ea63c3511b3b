import type { FocusTrap } from './types';

// Phones have no Tab order to trap; their screen readers keep to a layer marked as modal.
export const focusTrap: FocusTrap = { hold: () => () => {} };
