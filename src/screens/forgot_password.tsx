/*
 * Takes an e-mail address, sends it with the device id to the station and, on success, leads on to
 * the reset screen by way of an alert. `useAccountForm` holds the field, its empty-field message
 * and the busy state; the screen adds only the request and what follows success.
 */
import { requestNewPassword } from '../api/forgot_password';
import { CredentialForm } from '../platform/credential_form';
import { closeDialog, DialogService } from '../services/dialog';
import { NavigatorService } from '../services/navigator';
import { useAccountForm } from '../widgets/account_form';
import { AccountHeading, AccountScreen } from '../widgets/account_screen';
import { BusyButton } from '../widgets/busy_button';
import { FormField } from '../widgets/form_field';

/** The alert's text when the station says nothing of its own. */
export const CODE_SENT_TEXT = 'Please check your e-mail for your recovery code.';

const toLogin = () => new NavigatorService().go('/login');

/** First step of the recovery: the station mails a code to the address given. */
export function ForgotPasswordScreen() {
  const form = useAccountForm({ email: '' }, { email: 'Please enter your email address' });

  // The second callback runs on success only. `||` rather than `??` lets an empty `forgotMsg` fall
  // back to `CODE_SENT_TEXT` too, so the alert is not left blank.
  const request = () =>
    form.send(
      (v, deviceId) => requestNewPassword(v.email, deviceId),
      (record) =>
        new DialogService().alert(record.forgotMsg || CODE_SENT_TEXT, () => {
          // The dialog is closed before the move, so that it does not stay open over the reset
          // screen.
          closeDialog();
          new NavigatorService().go('ResetPasswordScreen');
        }),
    );

  return (
    <AccountScreen onBack={toLogin}>
      <BusyButton label="Login Now" tone="plain" onPress={toLogin} />
      <AccountHeading title="Already member?" caption="Login to access Vantora" />
      <CredentialForm onSubmit={() => void request()}>
        {(submit) => (
          <>
            <FormField
              hint="E-mail Address"
              {...form.field('email')}
              email
              returnKeyType="send"
              onSubmitEditing={submit}
            />
            <BusyButton label="Request New Password" busy={form.busy} onPress={submit} />
          </>
        )}
      </CredentialForm>
    </AccountScreen>
  );
}
