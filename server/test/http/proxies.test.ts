import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { stationProcess, tempDir, testStation, type StationProcess } from '../support/helpers';

// Whose X-Forwarded-For the station believes. What it takes as the client is seen from outside
// through /metrics, which only 203.0.113.7 may read.

const CLIENT = '203.0.113.7';

function metricsFrom(port: number, localAddress: string, forwardedFor?: string): Promise<number> {
  return metricsTextFrom(port, localAddress, forwardedFor).then(([status]) => status);
}

function metricsTextFrom(
  port: number,
  localAddress: string,
  forwardedFor?: string,
): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: '/metrics',
          localAddress,
          agent: false,
          headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve([res.statusCode ?? 0, text]));
        },
      )
      .on('error', reject);
  });
}

const cases: Array<{
  name: string;
  trusted: string[];
  from: string;
  forwardedFor?: string;
  status: number;
}> = [
  {
    name: 'no proxy is trusted by default',
    trusted: [],
    from: '127.0.0.1',
    forwardedFor: CLIENT,
    status: 403,
  },
  {
    name: 'a trusted proxy names the client',
    trusted: ['127.0.0.2'],
    from: '127.0.0.2',
    forwardedFor: CLIENT,
    status: 200,
  },
  {
    name: 'a trusted range names the client',
    trusted: ['127.0.0.0/30'],
    from: '127.0.0.3',
    forwardedFor: CLIENT,
    status: 200,
  },
  {
    name: 'an untrusted sender is not believed',
    trusted: ['127.0.0.2'],
    from: '127.0.0.4',
    forwardedFor: CLIENT,
    status: 403,
  },
  {
    name: 'an address the client put before its own is not believed',
    trusted: ['127.0.0.2'],
    from: '127.0.0.2',
    forwardedFor: `${CLIENT}, 198.51.100.9`,
    status: 403,
  },
  {
    name: 'a chain of trusted proxies is followed to the client',
    trusted: ['127.0.0.2', '10.0.0.0/8'],
    from: '127.0.0.2',
    forwardedFor: `${CLIENT}, 10.1.2.3`,
    status: 200,
  },
];

describe('trusted proxies', () => {
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const station = await testStation({
        host: '127.0.0.1',
        trustedProxies: c.trusted,
        metrics: { allow: [CLIENT] },
      });
      try {
        assert.equal(
          await metricsFrom(Number(new URL(station.url).port), c.from, c.forwardedFor),
          c.status,
        );
      } finally {
        await station.close();
      }
    });
  }

  test('a proxy’s connections are not capped as one client’s', async () => {
    const station = await testStation({
      host: '127.0.0.1',
      trustedProxies: ['127.0.0.2'],
      limits: { connectionsPerClient: 2 },
    });
    const port = Number(new URL(station.url).port);
    const agent = (localAddress: string) =>
      new http.Agent({ keepAlive: true, maxSockets: 5, localAddress } as http.AgentOptions);
    const statuses = async (localAddress: string) => {
      const through = agent(localAddress);
      try {
        return await Promise.all(
          Array.from(
            { length: 5 },
            () =>
              new Promise<number>((resolve, reject) =>
                http
                  .get(
                    { host: '127.0.0.1', port, path: '/api/android/programms', agent: through },
                    (res) => {
                      // held open a moment so that the five are open together
                      setTimeout(() => {
                        res.resume();
                        resolve(res.statusCode ?? 0);
                      }, 100);
                    },
                  )
                  .on('error', reject),
              ),
          ),
        );
      } finally {
        through.destroy();
      }
    };
    try {
      assert.deepEqual(await statuses('127.0.0.2'), [200, 200, 200, 200, 200]);
      assert.ok((await statuses('127.0.0.5')).includes(429));
    } finally {
      await station.close();
    }
  });
});

describe('with workers', () => {
  let station: StationProcess;
  before(async () => {
    station = await stationProcess(tempDir('proxies'), {
      STATION_WORKERS: '2',
      TRUSTED_PROXIES: '127.0.0.2',
      METRICS_ALLOW: CLIENT,
    });
  });
  after(async () => {
    station.child.kill('SIGTERM');
    await station.exit;
  });

  test('the worker passes the client it believed on to the main process', async () => {
    // each worker in turn takes a connection: ask often enough to reach both
    for (let i = 0; i < 4; i++) {
      assert.equal(await metricsFrom(station.port, '127.0.0.2', CLIENT), 200);
      assert.equal(await metricsFrom(station.port, '127.0.0.3', CLIENT), 403);
    }
  });

  test('the figures count the requests every worker answered', async () => {
    const route = 'route="/api/android/presenters",method="GET",status="200"';
    const count = async () => {
      const [, text] = await metricsTextFrom(station.port, '127.0.0.2', CLIENT);
      const line = text
        .split('\n')
        .find((l) => l.startsWith(`station_http_requests_total{${route}} `));
      return Number(line?.split(' ').at(-1) ?? 0);
    };
    const before = await count();
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`http://127.0.0.1:${station.port}/api/android/presenters`, {
        headers: { connection: 'close' },
      });
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
    assert.equal((await count()) - before, 6);
  });
});
