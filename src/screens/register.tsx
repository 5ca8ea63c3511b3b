/*
 * Collects the details of a new account and sends them through useAccountForm, which holds the
 * typed values, their messages and the busy state. The mobile prefix is kept in separate state
 * because it is chosen from a fixed list and cannot be empty. The button and the keyboard's last
 * key share the submit function from CredentialForm, which leads to register. Success stores the
 * user id and puts the live screen on top.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { apiRegistraion, COUNTRY_CODE, MOBILE_PREFIXES } from '../api/register';
import { CredentialForm } from '../platform/credential_form';
import { NavigatorService } from '../services/navigator';
import { StorageService } from '../services/storage';
import { useAccountForm } from '../widgets/account_form';
import { AccountHeading, AccountScreen } from '../widgets/account_screen';
import { BusyButton } from '../widgets/busy_button';
import { DropDown } from '../widgets/drop_down';
import { FormField } from '../widgets/form_field';

/**
 * The keys match those of the form's starting values, so each field has the message shown when it
 * is left empty.
 */
const MESSAGES = {
  name: 'Please enter your Full Name',
  email: 'Please enter your email address',
  password: 'Please enter your password',
  countryCode: 'Please enter your country code',
  phoneNumber: 'Please enter your phone number',
};

/**
 * Derived from the list of options, so the state and the drop-down accept the same values and
 * follow a change to that list.
 */
type Prefix = (typeof MOBILE_PREFIXES)[number];

/**
 * Used by the back key. go replaces this screen, whereas the "Back To Login" button pushes and
 * keeps it underneath.
 */
const backToLogin = () => new NavigatorService().go('/login');

/** A new listener's account; success signs them in at once. */
export function RegisterScreen() {
  // The country code starts filled, so it draws its message only after the listener has cleared
  // it.
  const form = useAccountForm(
    { name: '', email: '', password: '', countryCode: COUNTRY_CODE, phoneNumber: '' },
    MESSAGES,
  );
  const [prefix, setPrefix] = useState<Prefix>('50');
  // The refs let the keyboard move on from field to field: name, e-mail, password, country code,
  // phone number. The drop-down between the last two is skipped, as it is not a text input.
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  const countryCode = useRef<TextInput>(null);
  const phoneNumber = useRef<TextInput>(null);

  // The prefix comes from state and the other details from the form's values; the country code is
  // checked for being filled but is not among the arguments. On success the write is not awaited:
  // the live screen opens at once, and the empty catch keeps a failed write from surfacing as an
  // unhandled rejection.
  const register = () =>
    form.send(
      (v, deviceId) => apiRegistraion(v.name, v.email, v.password, prefix, v.phoneNumber, deviceId),
      (record) => {
        new StorageService().set('userID', String(record.userID)).catch(() => {});
        new NavigatorService().push('/home');
      },
    );

  return (
    <AccountScreen onBack={backToLogin}>
      <AccountHeading title="Register" caption="Join now to access Vantora" />
      <CredentialForm onSubmit={() => void register()}>
        {(submit) => (
          <>
            <FormField
              hint="Name"
              {...form.field('name')}
              autoComplete="name"
              onSubmitEditing={() => email.current?.focus()}
            />
            <FormField
              ref={email}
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
              autoComplete="new-password"
              onSubmitEditing={() => countryCode.current?.focus()}
            />
            <View style={styles.phone}>
              <FormField
                ref={countryCode}
                hint="+971"
                {...form.field('countryCode')}
                keyboardType="phone-pad"
                autoComplete="tel-country-code"
                onSubmitEditing={() => phoneNumber.current?.focus()}
                style={styles.countryCode}
              />
              <DropDown
                label="Mobile prefix"
                options={MOBILE_PREFIXES}
                value={prefix}
                onChange={setPrefix}
                style={styles.prefix}
              />
              <FormField
                ref={phoneNumber}
                hint="Phone Number"
                {...form.field('phoneNumber')}
                keyboardType="number-pad"
                autoComplete="tel-national"
                returnKeyType="go"
                onSubmitEditing={submit}
                style={styles.number}
              />
            </View>
            <BusyButton label="Register Now" busy={form.busy} onPress={submit} />
          </>
        )}
      </CredentialForm>
      <BusyButton
        label="Back To Login"
        tone="plain"
        onPress={() => new NavigatorService().push('/login')}
      />
    </AccountScreen>
  );
}

/**
 * The country code and the prefix have fixed widths and the number takes the rest: in a row of 343
 * that is 343 - 84 - 76 - 2 * 8 = 167. Alignment at the start keeps the tops level when one field
 * grows taller.
 */
const styles = StyleSheet.create({
  phone: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  countryCode: { width: 84 },
  prefix: { width: 76 },
  number: { flex: 1 },
});
