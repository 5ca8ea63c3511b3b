import AsyncStorage from '@react-native-async-storage/async-storage';

import { FORM_BODIES } from './form_encoding.cases';
import { getLiveStreamPageData } from './livestream';
import { messageSend } from './messages_send';
import { getSongOnAir } from './song';
import {
  encodeForm,
  formAnswerOf,
  formEndpoint,
  parseRetryAfter,
  NoAnswerError,
  readRequest,
  REQUEST_DEADLINE_MS,
  SEND_DEADLINE_MS,
  TransportError,
  UNEXPECTED_ERROR,
} from './request';
import { DecodeError, text, wholeNumber } from './values';

/**
 * What the mocked fetch does next: an Error makes it reject as a lost connection would, and
 * omitted members mean status 200, an empty body and UTF-8 JSON.
 */
type Answer = { status?: number; body?: string | Uint8Array; contentType?: string } | Error;

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
// mockReset drops the recorded calls as well as the last implementation, so calls[0] is the
// running test's own first request; returning the promise makes Jest wait until storage is empty.
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  return AsyncStorage.clear();
});

function answer(a: Answer) {
  // A new Response is built on each call, since a body can be read only once.
  fetchMock.mockImplementation(async () => {
    if (a instanceof Error) throw a;
    return new Response((a.body ?? '') as BodyInit, {
      status: a.status ?? 200,
      headers: { 'content-type': a.contentType ?? 'application/json; charset=utf-8' },
    });
  });
}

const json = (value: unknown) => JSON.stringify(value);

describe('read request', () => {
  it('appends the stored id and reads a page', async () => {
    await AsyncStorage.setItem('showID', '7');
    answer({ body: json({ name: 'Drive' }) });
    const name = await readRequest(
      '/api/android/programms/detail/?id=',
      (j) => text(j as never, 'name'),
      'showID',
    );
    expect(name).toBe('Drive');
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'http://localhost:8080/api/android/programms/detail/?id=7',
    );
  });

  it.each([404, 500, 201])(
    'fails with the fixed message on status %i without reading the body',
    async (status) => {
      answer({ status, body: json({ onAirName: 'x' }) });
      const failure = getLiveStreamPageData();
      await expect(failure).rejects.toThrow(new Error(UNEXPECTED_ERROR));
      // the status stays with the failure, for those that act on it (the song's question)
      await expect(failure).rejects.toMatchObject({ status });
    },
  );

  // The bytes 0x7b 0xff 0x7d are an opening brace, a byte that UTF-8 never uses, and a closing
  // brace. The failures have different classes, so the test asks only that the promise rejects.
  it.each<[string, Answer]>([
    ['no connection', new TypeError('Network request failed')],
    ['a body that is not JSON', { body: '<html>' }],
    ['bytes that are not UTF-8', { body: Uint8Array.of(0x7b, 0xff, 0x7d) }],
    ['a list where a page belongs', { body: json([]) }],
    ['a number as liveStreamURL', { body: json({ liveStreamURL: 8000 }) }],
    ['a string as contestMenu', { body: json({ contestMenu: 'yes' }) }],
  ])('lets %s reach the caller', async (_name, a) => {
    answer(a);
    await expect(getLiveStreamPageData()).rejects.toBeDefined();
  });

  it('reads the on-air record, accented names intact', async () => {
    answer({
      contentType: 'application/json',
      body: json({
        liveStreamURL: 'http://elsewhere:9000/;stream.mp3',
        onAirName: 'Café Classics with Zoë',
        onAirImage: 'http://localhost:8080/media/cafe.png',
        onDisplayTime: '10:00 - 12:00',
        contestMenu: true,
      }),
    });
    expect(await getLiveStreamPageData()).toEqual({
      onAirName: 'Café Classics with Zoë',
      onAirImage: 'http://localhost:8080/media/cafe.png',
      onDisplayTime: '10:00 - 12:00',
      contestMenu: true,
    });
  });
});

describe('form encoding', () => {
  it.each(FORM_BODIES)('%j → %s', (fields, encoded) => {
    expect(encodeForm(fields)).toBe(encoded);
    expect([...new URLSearchParams(encoded)]).toEqual(fields);
  });
});

describe('form request', () => {
  interface Login {
    success: boolean | undefined;
    errorMsg: string | undefined;
    userID: string;
  }
  const blank = (): Login => ({ success: undefined, errorMsg: undefined, userID: '0' });
  // The shape is checked before the id is read, and the order decides the outcome: missing "data"
  // throws a DecodeError that reaches the caller, while a bad userID inside it throws a
  // NumberFormatError that gives the blank record.
  const fromJson = (j: unknown): Login => {
    const a = formAnswerOf(j);
    return { success: a.success, errorMsg: a.errorMsg, userID: wholeNumber(a.data, 'userID') };
  };
  const endpoint = (readsEveryStatus: boolean) =>
    formEndpoint({ path: '/api/android/login', readsEveryStatus, blank, fromJson });

  it('posts the fields in order, form-encoded as UTF-8', async () => {
    answer({ body: json({ success: true, errorMsg: '', data: { userID: '57' } }) });
    const result = await endpoint(true).send([
      ['submit', 'submit'],
      ['email', 'a@b.c'],
      ['deviceID', 'x'],
    ]);
    expect(result).toEqual({
      record: { success: true, errorMsg: '', userID: '57' },
      status: 200,
      retryAfterMs: null,
    });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://localhost:8080/api/android/login');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('submit=submit&email=a%40b.c&deviceID=x');
    expect(new Headers(init?.headers).get('content-type')).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
  });

  it('reads a refusal of any status when the endpoint reads every status', async () => {
    answer({
      status: 401,
      body: json({ success: false, errorMsg: 'Wrong password', data: { userID: 0 } }),
    });
    expect((await endpoint(true).send([])).record).toEqual({
      success: false,
      errorMsg: 'Wrong password',
      userID: '0',
    });
  });

  it.each<[string, Answer, boolean]>([
    ['no connection', new TypeError('Network request failed'), true],
    ['a body that is not JSON', { body: 'Bad gateway' }, true],
    ['bytes that are not UTF-8', { body: Uint8Array.of(0xff) }, true],
    [
      'a user id that does not read',
      { body: json({ success: true, data: { userID: 'abc' } }) },
      true,
    ],
    [
      'a status other than 200 on a 200-only endpoint',
      { status: 500, body: json({ success: true, data: { userID: 5 } }) },
      false,
    ],
  ])('gives the blank record on %s', async (_name, a, everyStatus) => {
    answer(a);
    expect((await endpoint(everyStatus).send([])).record).toEqual(blank());
  });

  // These bodies are valid JSON of the wrong shape, so they fail after the answer was read, where
  // only a NumberFormatError is turned into the blank record.
  it.each<[string, unknown]>([
    ['a top level that is not an object', [1]],
    ['"success" as a string', { success: 'true', data: {} }],
    ['"success" missing', { data: {} }],
    ['"data" missing', { success: true }],
    ['"data" not an object', { success: true, data: 5 }],
  ])('fails on %s', async (_name, body) => {
    answer({ body: json(body) });
    await expect(endpoint(true).send([])).rejects.toThrow(DecodeError);
  });
});

describe('what the answer behind a form record said by HTTP', () => {
  const broken = async () =>
    ({
      status: 200,
      headers: new Headers(),
      arrayBuffer: () => Promise.reject(new TypeError('connection reset')),
    }) as unknown as Response;
  it.each<[string, () => void, number | null, number | null]>([
    ['no connection', () => answer(new TypeError('Network request failed')), null, null],
    ['a body that broke off', () => fetchMock.mockImplementation(broken), null, null],
    [
      'a refusal of status 401',
      () => answer({ status: 401, body: json({ success: false, data: { userID: 0 } }) }),
      401,
      null,
    ],
    [
      'a gateway page that is not JSON',
      () => answer({ status: 502, body: '<html>Bad gateway</html>' }),
      502,
      null,
    ],
    [
      'an answer without a readable id',
      () => answer({ body: json({ success: true, data: {} }) }),
      200,
      null,
    ],
    [
      'a busy station that asks for a wait',
      () =>
        fetchMock.mockResolvedValue(
          new Response(json({ success: false, data: { userID: 0 } }), {
            status: 429,
            headers: { 'content-type': 'application/json', 'retry-after': '30' },
          }),
        ),
      429,
      30_000,
    ],
  ])('%s', async (_name, arrange, status, retryAfterMs) => {
    arrange();
    const result = await formEndpoint({
      path: '/api/android/login',
      readsEveryStatus: true,
      blank: (): object => ({ blank: true }),
      fromJson: (j) => ({ userID: wholeNumber(formAnswerOf(j).data, 'userID') }),
    }).send([]);
    expect(result.status).toBe(status);
    expect(result.retryAfterMs).toBe(retryAfterMs);
  });
});

describe('the deadline of every request', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Plain strings are enough here, as they show which way the form ended: "blank" for no usable
  // answer, "read" for a decoded one.
  const form = formEndpoint({
    path: '/api/android/login',
    readsEveryStatus: true,
    blank: () => 'blank',
    fromJson: () => 'read',
  });
  const silent = () => new Promise<Response>(() => {});
  // A station that sends its status line and then nothing of the body.
  const endless = async () =>
    ({ status: 200, headers: new Headers(), arrayBuffer: silent }) as unknown as Response;

  it.each([
    ['sends nothing', silent],
    ['never ends its body', endless],
  ])('a station that %s fails a read like a lost connection after 20 s', async (_name, never) => {
    fetchMock.mockImplementation(never);
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the rejection is never unhandled and the outcome can
    // be looked at while the request is still pending.
    getLiveStreamPageData().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // One millisecond short of the deadline, at 19,999 ms, nothing may have happened; the next
    // step reaches 20,000 exactly.
    await jest.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NoAnswerError);
    expect(outcome).toBeInstanceOf(TransportError);
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('a form request past the deadline gives the blank record', async () => {
    fetchMock.mockImplementation(silent);
    const sent = form.send([['email', 'a@b.c']]);
    await jest.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    await expect(sent).resolves.toEqual({ record: 'blank', status: null, retryAfterMs: null });
  });

  it("a sent message waits past the station's own 30 s deadline, then counts as unanswered", async () => {
    expect(SEND_DEADLINE_MS).toBeGreaterThan(30_000);
    let late: (r: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (late = resolve)));
    const taken = messageSend('hi', 'k1');
    await jest.advanceTimersByTimeAsync(30_000);
    late(new Response(json({ success: true, errorMsg: '', data: { messgeID: 4 } })));
    await expect(taken).resolves.toMatchObject({
      record: { success: true, messgeID: '4' },
      status: 200,
    });

    fetchMock.mockImplementationOnce(silent);
    const lost = messageSend('hi', 'k1');
    await jest.advanceTimersByTimeAsync(SEND_DEADLINE_MS);
    const { record, status } = await lost;
    expect(record.success).toBeUndefined();
    expect(status).toBeNull();
  });

  it('a question its caller no longer wants is dropped, and its deadline with it', async () => {
    // This fetch settles only through the signal it was given, so the song request can end only if
    // the caller's abort is passed on to the request's own controller.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const unwanted = new AbortController();
    const song = getSongOnAir(4, unwanted.signal);
    // Gives the request time to start and attach its listener, well before its 20 s run out.
    await jest.advanceTimersByTimeAsync(1000);
    expect(fetchMock.mock.calls[0]?.[0]).toBe('http://localhost:8080/api/android/song?after=4');
    unwanted.abort();
    await expect(song).rejects.toBeInstanceOf(TransportError);
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    // A count of zero shows that the deadline's timer was cleared with 19 of its 20 seconds left.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer in time leaves no timer behind', async () => {
    answer({ body: json({ success: true, data: {} }) });
    await expect(form.send([])).resolves.toMatchObject({ record: 'read', status: 200 });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('parseRetryAfter', () => {
  const now = Date.parse('2027-01-04T03:00:00Z');
  it.each<[string | null, number | null]>([
    ['43', 43_000],
    [' 0 ', 0],
    ['Mon, 04 Jan 2027 03:00:30 GMT', 30_000],
    // a date gone by: try at once
    ['Mon, 04 Jan 2027 02:59:00 GMT', 0],
    // hours are the station's mistake: ten minutes at most
    ['86400', 600_000],
    ['soon', null],
    ['-5', null],
    [null, null],
  ])('reads %j as %p ms', (value, ms) => {
    expect(parseRetryAfter(value, now)).toBe(ms);
  });
});
