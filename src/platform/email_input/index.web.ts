import type { EmailInput } from './types';

/**
 * A plain text input with the e-mail keyboard hint: an input of type "email" lets the browser trim
 * blanks, drop line breaks and rewrite a non-ASCII domain as "xn--", so the address would no
 * longer go out as typed.
 */
export const emailInput: EmailInput = {
  props: { autoComplete: 'email' },
  attach(node) {
    const input = node as unknown as HTMLInputElement | null;
    input?.setAttribute?.('inputmode', 'email');
  },
};
