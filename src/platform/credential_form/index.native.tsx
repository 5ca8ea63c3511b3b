import type { CredentialForm as CredentialFormComponent } from './types';

// The system's autofill reads the fields' hints by itself.
export const CredentialForm: CredentialFormComponent = ({ onSubmit, children }) => (
  <>{children(onSubmit)}</>
);
