/** The form encoder's cases, run by the unit tests and in the other JavaScript engines. */

/** fields in order, the body they make */
export const FORM_BODIES: [[string, string][], string][] = [
  [
    [
      ['submit', 'submit'],
      ['deviceID', 'd-1'],
    ],
    'submit=submit&deviceID=d-1',
  ],
  [[['message', 'rock & roll = life']], 'message=rock+%26+roll+%3D+life'],
  [[['name', 'Zoë']], 'name=Zo%C3%AB'],
  [[['a b', "it's (100%)*"]], 'a+b=it%27s+%28100%25%29%2A'],
  [[['empty', '']], 'empty='],
  [[['emoji', 'Salam 👋🏽']], 'emoji=Salam+%F0%9F%91%8B%F0%9F%8F%BD'],
];
