/*
 * Sets keyboard and autofill through props alone, which leaves `attach` nothing to do.
 */
import type { EmailInput } from './types';

export const emailInput: EmailInput = {
  props: { keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress' },
  attach() {},
};
