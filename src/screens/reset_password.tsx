import { AccountPlaceholder } from './placeholder';

export function ResetPasswordScreen() {
  return <AccountPlaceholder name="Reset Password" />;
}
