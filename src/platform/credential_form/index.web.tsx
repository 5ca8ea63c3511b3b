import { useRef, type FormEvent } from 'react';

import type { CredentialForm as CredentialFormComponent } from './types';

const unstyled = { display: 'contents' } as const;

/** A real <form>, sent through the browser so that its password manager sees the send. */
export const CredentialForm: CredentialFormComponent = ({ onSubmit, children }) => {
  const form = useRef<HTMLFormElement>(null);
  const submit = () => {
    // Browsers without requestSubmit (Safari before 16) still send, only unseen by their manager.
    if (typeof form.current?.requestSubmit === 'function') form.current.requestSubmit();
    else onSubmit();
  };
  const onFormSubmit = (event: FormEvent<HTMLFormElement>) => {
    // The app sends the fields itself; the page must not reload.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form ref={form} onSubmit={onFormSubmit} noValidate style={unstyled}>
      {children(submit)}
    </form>
  );
};
