/*
 * Draws the form field into a DOM host and reads back the input element that results. The rows
 * differ in the `email` flag, and both expect a plain text type, so an e-mail field is told apart
 * by its inputmode and autocomplete alone.
 */
import { domPerTest } from '../testing/dom';
import { FormField } from './form_field';

const dom = domPerTest();

describe('FormField on the web', () => {
  it.each<
    [string, boolean, { type: string; inputmode: string | null; autocomplete: string | null }]
  >([
    // type "email" would let the browser trim, drop line breaks and rewrite the domain
    ['an e-mail field', true, { type: 'text', inputmode: 'email', autocomplete: 'email' }],
    ['a plain field', false, { type: 'text', inputmode: null, autocomplete: 'on' }],
  ])('draws %s as a text input with its hints', (_name, email, attributes) => {
    dom.render(<FormField hint="E-mail Address" value="" onChangeText={() => {}} email={email} />);
    const input = dom.host.querySelector('input')!;
    // A null from getAttribute means the attribute is absent, as the plain field's inputmode must
    // be.
    expect({
      type: input.type,
      inputmode: input.getAttribute('inputmode'),
      autocomplete: input.getAttribute('autocomplete'),
    }).toEqual(attributes);
  });
});
