import { AccountPlaceholder } from './placeholder';

export function ForgotPasswordScreen() {
  return <AccountPlaceholder name="Forgot Password" />;
}
