/*
 * Collects an e-mail address and a password, sends them to the station and opens the live screen
 * once they are accepted. The field values, their messages and the busy flag live in the object
 * from useAccountForm; the credential form hands its submit function to the inputs, and submitting
 * leads through login to form.send. The links for registering, password recovery and guests bypass
 * that form and navigate directly.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { apiLogin } from '../api/login';
import { CredentialForm } from '../platform/credential_form';
import { DialogService } from '../services/dialog';
import { setupInteractedMessage } from '../services/interacted_message';
import { NavigatorService, type ScreenName } from '../services/navigator';
import { StorageService } from '../services/storage';
import { colors } from '../theme';
import { useAccountForm } from '../widgets/account_form';
import { AccountHeading, AccountScreen } from '../widgets/account_screen';
import { BusyButton } from '../widgets/busy_button';
import { FormField } from '../widgets/form_field';
import { TextLink } from '../widgets/text_link';

/**
 * The keys must match those of the initial values given to useAccountForm, since form.field looks
 * a field up by the same name.
 */
const MESSAGES = {
  email: 'Please enter your email address',
  password: 'Please enter your password',
};

const go = (screen: ScreenName) => new NavigatorService().go(screen);
const offerExit = () => new DialogService().confirm();

/** Signs a listener in, or lets them go on as a guest, register or recover their password. */
export function LoginScreen() {
  const form = useAccountForm({ email: '', password: '' }, MESSAGES);
  const [remember, setRemember] = useState(false);
  // Lets the keyboard's submit key in the e-mail field move the focus on to the password.
  const password = useRef<TextInput>(null);

  // Runs once per mount. A rejection is swallowed, so that a failed setup neither surfaces as an
  // unhandled rejection nor gets in the way of signing in.
  useEffect(() => {
    setupInteractedMessage().catch(() => {});
  }, []);

  // The second callback runs for an accepted record. String() gives storage one form for both
  // kinds of id: 57 and '57' are each written as '57'.
  const login = () =>
    form.send(
      (v, deviceId) => apiLogin(v.email, v.password, deviceId),
      (record) => {
        // Nobody waits for the write: the live screen opens at once.
        new StorageService().set('userID', String(record.userID)).catch(() => {});
        go('/home');
      },
    );

  // The password field's "go" key and the button share the submit function from CredentialForm, so
  // both ways of sending end in login.
  return (
    <AccountScreen onBack={offerExit}>
      <BusyButton label="Register Now" tone="plain" onPress={() => go('RegisterScreen')} />
      <AccountHeading title="Already member?" caption="Login to access Vantora" />
      <CredentialForm onSubmit={() => void login()}>
        {(submit) => (
          <>
            <FormField
              hint="E-mail Address"
              {...form.field('email')}
              email
              onSubmitEditing={() => password.current?.focus()}
            />
            <FormField
              ref={password}
              hint="Password"
              {...form.field('password')}
              secure
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            <BusyButton label="Login Now" busy={form.busy} onPress={submit} />
          </>
        )}
      </CredentialForm>
      <View style={styles.row}>
        <TextLink text="Forgot Password?" onPress={() => go('ForgotPasswordScreen')} />
        <View style={styles.remember}>
          <Text style={styles.rememberText}>Remember?</Text>
          {/* Only its own position changes; nothing reads it. */}
          <Switch
            value={remember}
            onValueChange={setRemember}
            accessibilityLabel="Remember?"
            trackColor={{ false: colors.switchTrack, true: colors.primary }}
            thumbColor={colors.surface}
          />
        </View>
      </View>
      <View style={styles.guest}>
        <TextLink
          text="CONTINUE AS GUEST"
          onPress={() => go('/home')}
          textStyle={styles.guestText}
        />
      </View>
    </AccountScreen>
  );
}

/**
 * The guest block grows into the spare height and aligns its link to the end, which pushes the
 * link to the bottom of the screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remember: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rememberText: { color: colors.text, fontSize: 16 },
  guest: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 16 },
  guestText: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
});
