/*
 * Collects the recovery code and the new password twice, sends them through the shared account
 * form, and on success raises an alert whose button leads to sign-in. `useAccountForm` supplies
 * the props of each field, the busy flag and `send`. `CredentialForm` hands its children one
 * `submit`, which the last field's keyboard and the button both use, so either way of finishing
 * runs the same `reset`.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { requestResetPassword } from '../api/reset_password';
import { CredentialForm } from '../platform/credential_form';
import { closeDialog, DialogService } from '../services/dialog';
import { NavigatorService } from '../services/navigator';
import { useAccountForm } from '../widgets/account_form';
import { AccountHeading, AccountScreen } from '../widgets/account_screen';
import { BusyButton } from '../widgets/busy_button';
import { FormField } from '../widgets/form_field';

/** The alert's text when the station says nothing of its own. */
export const PASSWORD_CHANGED_TEXT = 'Your password has been changed. Please sign in again.';

/**
 * The keys must match those of the initial values passed to `useAccountForm` and the names given
 * to `form.field`.
 */
const MESSAGES = {
  code: 'Please enter your recovery code',
  password: 'Please enter your new password',
  confirm: 'Please enter your confirm password',
};

const back = () => new NavigatorService().go('ForgotPasswordScreen');

/** Second step of the recovery: the mailed code and the new password, twice. */
export function ResetPasswordScreen() {
  const form = useAccountForm({ code: '', password: '', confirm: '' }, MESSAGES);
  // These refs carry the focus down the form: submitting the code focuses the password, and
  // submitting that focuses the confirmation.
  const password = useRef<TextInput>(null);
  const confirm = useRef<TextInput>(null);

  // Both passwords go as typed: the station compares them.
  const reset = () =>
    form.send(
      (v, deviceId) => requestResetPassword(v.code, v.password, v.confirm, deviceId),
      (record) =>
        new DialogService().alert(record.resetMsg || PASSWORD_CHANGED_TEXT, () => {
          // The alert's "ok" only runs this callback and closes nothing itself. Without this call
          // the dialog, which is drawn at the root of the app, would stay over the sign-in screen.
          closeDialog();
          new NavigatorService().go('/login');
        }),
    );

  return (
    <AccountScreen onBack={back}>
      <AccountHeading title="Reset your password" />
      <CredentialForm onSubmit={() => void reset()}>
        {(submit) => (
          <>
            <FormField
              hint="Recovery Code"
              {...form.field('code')}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              onSubmitEditing={() => password.current?.focus()}
            />
            <FormField
              ref={password}
              hint="New Password"
              {...form.field('password')}
              secure
              autoComplete="new-password"
              onSubmitEditing={() => confirm.current?.focus()}
            />
            <FormField
              ref={confirm}
              hint="Confirm New Password"
              {...form.field('confirm')}
              secure
              autoComplete="new-password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            <BusyButton label="Request New Password" busy={form.busy} onPress={submit} />
          </>
        )}
      </CredentialForm>
    </AccountScreen>
  );
}
