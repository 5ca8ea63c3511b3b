import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeDeviceIdProvider } from '../platform/testing';
import { messageSend, MessageSendResponse } from './messages_send';
import { DecodeError } from './values';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  fakeDeviceIdProvider.id = 'test-device-1';
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userID', '57');
});

/**
 * Takes the body as raw text, not as an object, so that a test can answer with something that is
 * not JSON.
 */
const answer = (body: string, status = 200) =>
  fetchMock.mockResolvedValue(
    new Response(body, { status, headers: { 'content-type': 'application/json' } }),
  );

describe('messageSend', () => {
  it.each([
    ['Play "Bohemian Rhapsody" & more = fun', 'Play+%22Bohemian+Rhapsody%22+%26+more+%3D+fun'],
    ['', ''],
    ['  two spaces  ', '++two+spaces++'],
  ])('posts deviceID, userID and %j as typed, without "submit"', async (msg, encoded) => {
    answer(JSON.stringify({ success: true, errorMsg: '', data: { messgeID: 12 } }));
    expect(await messageSend(msg)).toEqual({
      record: new MessageSendResponse(true, '', '12'),
      status: 200,
      retryAfterMs: null,
    });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://localhost:8080/api/android/messages/send');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe(`deviceID=test-device-1&userID=57&msg=${encoded}`);
  });

  it.each<[string, string, number, MessageSendResponse]>([
    [
      'a refusal with status 403',
      JSON.stringify({ success: false, errorMsg: 'Sign in again', data: { messgeID: 0 } }),
      403,
      new MessageSendResponse(false, 'Sign in again', '0'),
    ],
    [
      'a missing "success"',
      JSON.stringify({ data: { messgeID: '9' } }),
      200,
      new MessageSendResponse(undefined, undefined, '9'),
    ],
    // a send the station stored stays stored, whatever it wrote for the id
    [
      'a stored send without "messgeID"',
      JSON.stringify({ success: true, errorMsg: '', data: {} }),
      200,
      new MessageSendResponse(true, '', undefined),
    ],
    [
      'a stored send whose "messgeID" is no number',
      '{"success":true,"data":{"messgeID":"x"}}',
      200,
      new MessageSendResponse(true, undefined, undefined),
    ],
  ])('reads %s', async (_name, body, status, record) => {
    answer(body, status);
    expect(await messageSend('hi')).toEqual({ record, status, retryAfterMs: null });
  });

  it.each<[string, () => void, number | null]>([
    [
      'no connection',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      null,
    ],
    ['a body that is not JSON', () => answer('<html>502</html>', 502), 502],
  ])('gives the record with no values on %s', async (_name, arrange, status) => {
    arrange();
    expect(await messageSend('hi')).toEqual({
      record: new MessageSendResponse(),
      status,
      retryAfterMs: null,
    });
  });

  // An answer that is JSON but has the wrong shape rejects. A null or missing "success" is
  // accepted, yet the text "yes" is not.
  it.each([
    ['"success" as text', { success: 'yes', data: { messgeID: 1 } }],
    ['no "data"', { success: true }],
  ])('fails on %s', async (_name, body) => {
    answer(JSON.stringify(body));
    await expect(messageSend('hi')).rejects.toThrow(DecodeError);
  });
});
