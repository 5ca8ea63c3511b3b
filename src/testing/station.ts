/** A scripted station server for component tests: answers by path, records what was asked. */
export type StationAnswer =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  /** JSON text as written, for what JSON.stringify cannot write (numbers beyond 2^53, 1e2). */
  | { status?: number; raw: string }
  | 'unreachable';

export function fakeStation(initial: Record<string, StationAnswer> = {}) {
  const answers: Record<string, StationAnswer> = {
    '/api/android/pages/livestream': {
      body: {
        liveStreamURL: 'http://localhost:8000/;stream.mp3',
        onAirName: 'Morning Drive',
        onAirImage: 'http://localhost:8080/media/morning.png',
        onDisplayTime: '06:00 - 10:00',
        contestMenu: false,
      },
    },
    '/api/android/pages/menu': { body: { contestMenuLive: false } },
    ...initial,
  };
  const requests: string[] = [];
  /** Paths with their query, for requests that carry an id. */
  const addresses: string[] = [];
  const fetchMock = jest.fn(async (url: string) => {
    const { pathname: path, search } = new URL(url);
    requests.push(path);
    addresses.push(path + search);
    const answer = answers[path];
    if (!answer || answer === 'unreachable') throw new TypeError('Network request failed');
    return new Response('raw' in answer ? answer.raw : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...('headers' in answer ? answer.headers : {}),
      },
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    answers,
    requests,
    addresses,
    count: (path: string) => requests.filter((p) => p === path).length,
  };
}

const waiting = new Set<(reason: Error) => void>();

/**
 * A request the station answers only when the test says so. Whatever is still waiting when the
 * test ends fails then, so that no request and its deadline outlive the test.
 */
export function heldRequest(): { response: Promise<Response>; answer: (r: Response) => void } {
  let answer: (r: Response) => void = () => {};
  const response = new Promise<Response>((resolve, reject) => {
    waiting.add(reject);
    answer = (r) => {
      waiting.delete(reject);
      resolve(r);
    };
  });
  return { response, answer };
}

/** Ends every held request still waiting; runs after each test. */
export function endHeldRequests(): void {
  for (const fail of waiting) fail(new TypeError('The test ended before an answer'));
  waiting.clear();
}
