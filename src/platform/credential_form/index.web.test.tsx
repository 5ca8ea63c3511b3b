/*
 * Renders the web form with an e-mail field, a password field and a button, then checks the markup
 * and the way a send travels. The button and the return key both call the `submit` given to the
 * children, which raises the form's submit event, and that event's handler runs `onSubmit`.
 */
import { act } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { domPerTest } from '../../testing/dom';
import { CredentialForm } from './index.web';

const dom = domPerTest();

function renderForm(onSubmit: () => void) {
  act(() =>
    dom.root.render(
      <CredentialForm onSubmit={onSubmit}>
        {(submit) => (
          <>
            <TextInput testID="email" autoComplete="email" />
            <TextInput
              testID="password"
              secureTextEntry
              autoComplete="current-password"
              onSubmitEditing={submit}
            />
            <Pressable testID="send" onPress={submit}>
              <Text>Login Now</Text>
            </Pressable>
          </>
        )}
      </CredentialForm>,
    ),
  );
  // The exclamation mark only quiets the type checker: an unknown testID gives null at run time.
  return (id: string) => dom.host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
}

describe('web credential form', () => {
  it('puts the fields in a real form, with their hints', () => {
    const byId = renderForm(() => {});
    const form = dom.host.querySelector('form')!;
    expect(form).not.toBeNull();
    expect(form.contains(byId('password'))).toBe(true);
    expect(byId('password').getAttribute('type')).toBe('password');
    expect(byId('password').getAttribute('autocomplete')).toBe('current-password');
    expect(byId('email').getAttribute('autocomplete')).toBe('email');
  });

  it.each([
    ['the button', (byId: (id: string) => HTMLElement) => byId('send').click()],
    [
      'the return key on the last field',
      (byId: (id: string) => HTMLElement) =>
        byId('password').dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        ),
    ],
  ])('%s sends the form once, through a submit the page does not follow', (_name, send) => {
    const onSubmit = jest.fn();
    const submitted: boolean[] = [];
    const byId = renderForm(onSubmit);
    // Heard after the app's own handler, where the browser's default action would follow.
    const listen = (e: Event) => submitted.push(e.defaultPrevented);
    // React handles the event at its root container, below `document`, so when it bubbles up to
    // here `preventDefault` has already been called.
    document.addEventListener('submit', listen);
    act(() => send(byId));
    document.removeEventListener('submit', listen);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // An empty list would mean the send took the direct `onSubmit` fallback and raised no submit
    // event.
    expect(submitted).toEqual([true]);
  });
});
