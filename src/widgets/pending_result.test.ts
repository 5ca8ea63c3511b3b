/*
 * Runs a page request against a faked station and checks the sentence that failureText makes of
 * the error it rejects with. Request, decoding and wording are thus tested together, and a last
 * case passes in an error made by hand.
 */
import { getLiveStreamPageData } from '../api/livestream';
import { fakeStation } from '../testing/station';
import { failureText } from './pending_result';

const LIVE = '/api/android/pages/livestream';

describe('failureText', () => {
  // Answers with raw text labelled as JSON under the default status 200, so that only the parsing
  // can fail.
  const bodyOf = (text: string) => {
    global.fetch = jest.fn(
      async () => new Response(text, { headers: { 'content-type': 'application/json' } }),
    ) as unknown as typeof fetch;
  };

  it.each<[string, () => void, string]>([
    [
      'a refused status',
      () => fakeStation({ [LIVE]: { status: 404, body: { error: 'gone' } } }),
      'Exception: Unexpected error occured!',
    ],
    [
      'no connection',
      () => fakeStation({ [LIVE]: 'unreachable' }),
      'Exception: The station could not be reached.',
    ],
    [
      'a body that is not JSON',
      () => bodyOf('<html>oops</html>'),
      "Exception: The station's answer could not be read.",
    ],
    [
      'a value of the wrong kind',
      () => fakeStation({ [LIVE]: { body: { onAirName: 5 } } }),
      "Exception: The station's answer could not be read.",
    ],
    [
      'a list where a page belongs',
      () => fakeStation({ [LIVE]: { body: [] } }),
      "Exception: The station's answer could not be read.",
    ],
  ])('words %s plainly', async (_name, arrange, text) => {
    arrange();
    // A request that wrongly succeeds yields null, which would be worded "Exception: Something
    // went wrong."; no row expects that, so the test fails.
    const error = await getLiveStreamPageData().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureText(error)).toBe(text);
  });

  it('never shows a library message or a stack', () => {
    // A TypeError matches none of the kinds that failureText knows, so it takes the general
    // sentence.
    const text = failureText(new TypeError("Cannot read properties of undefined (reading 'x')"));
    expect(text).toBe('Exception: Something went wrong.');
  });
});
