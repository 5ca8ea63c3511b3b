import { AccountPlaceholder } from './placeholder';

export function RegisterScreen() {
  return <AccountPlaceholder name="Registration" />;
}
