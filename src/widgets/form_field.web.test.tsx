import { act, type ReactNode } from 'react';

import { FormField } from './form_field';

// react-dom ships no types here and only this test draws into a real DOM.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('FormField on the web', () => {
  it.each<
    [string, boolean, { type: string; inputmode: string | null; autocomplete: string | null }]
  >([
    // type "email" would let the browser trim, drop line breaks and rewrite the domain
    ['an e-mail field', true, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    ['a plain field', false, { type: 'text', inputmode: null, autocomplete: 'on' }],
  ])('draws %s as a text input with its hints', (_name, email, attributes) => {
    act(() =>
      root.render(
        <FormField hint="E-mail Address" value="" onChangeText={() => {}} email={email} />,
      ),
    );
    const input = host.querySelector('input')!;
    expect({
      type: input.type,
      inputmode: input.getAttribute('inputmode'),
      autocomplete: input.getAttribute('autocomplete'),
    }).toEqual(attributes);
  });
});
