import type { ComponentType, ReactNode } from 'react';

export interface CredentialFormProps {
  /** Runs once for every send of the form, whichever way it was sent. */
  onSubmit: () => void;
  /** Given `submit`, the content wires its button and last return key to it. */
  children: (submit: () => void) => ReactNode;
}

/**
 * The fields of a sign-in or account form. A browser offers to save a password only for a
 * real form that is sent, so the web puts one around the fields; the phones need nothing.
 */
export type CredentialForm = ComponentType<CredentialFormProps>;
