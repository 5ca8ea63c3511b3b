import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { optionsFromEnvironment, settingWarnings } from '../../config';

describe('settings from the environment', () => {
  it('default to the documented ports, folders and origins', () => {
    const o = optionsFromEnvironment({}, []);
    assert.equal(o.port, 8080);
    assert.equal(o.streamPort, 8000);
    assert.equal(o.dataDir, path.resolve('data'));
    assert.equal(o.webDir, path.resolve('dist'));
    assert.equal(o.host, undefined);
    assert.equal(o.publicUrl, undefined);
    assert.equal(o.corsOrigins, undefined);
    assert.equal(o.fresh, false);
  });

  it('read every setting and the fresh switch', () => {
    const o = optionsFromEnvironment(
      {
        PORT: '9090',
        STREAM_PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/station',
        PUBLIC_URL: 'https://radio.example',
        STREAM_PUBLIC_URL: 'https://stream.example/;stream.mp3',
        WEB_DIR: '/srv/web',
        CORS_ORIGINS: 'http://a.example, http://b.example',
        FRESH: '1',
      },
      [],
    );
    assert.deepEqual(
      [
        o.port,
        o.streamPort,
        o.host,
        o.dataDir,
        o.publicUrl,
        o.streamPublicUrl,
        o.webDir,
        o.corsOrigins,
        o.fresh,
      ],
      [
        9090,
        9000,
        '0.0.0.0',
        '/tmp/station',
        'https://radio.example',
        'https://stream.example/;stream.mp3',
        '/srv/web',
        ['http://a.example', 'http://b.example'],
        true,
      ],
    );
    assert.equal(optionsFromEnvironment({}, ['--fresh']).fresh, true);
    assert.throws(() => optionsFromEnvironment({ PORT: 'eighty' }, []), /PORT/);
  });

  it('change only the connection caps they name', () => {
    const cases: [NodeJS.ProcessEnv, unknown][] = [
      [{}, undefined],
      [{ CONNECTIONS_PER_CLIENT: '' }, undefined],
      [{ CONNECTIONS_PER_CLIENT: '512' }, { connectionsPerClient: 512 }],
      [{ STREAM_CONNECTIONS_PER_CLIENT: '8' }, { streamConnectionsPerClient: 8 }],
      [
        { CONNECTIONS_PER_CLIENT: '100', STREAM_CONNECTIONS_PER_CLIENT: '4' },
        { connectionsPerClient: 100, streamConnectionsPerClient: 4 },
      ],
    ];
    for (const [env, limits] of cases)
      assert.deepEqual(optionsFromEnvironment(env, []).limits, limits, JSON.stringify(env));
    for (const bad of ['0', '-3', '2.5', 'many'])
      assert.throws(
        () => optionsFromEnvironment({ CONNECTIONS_PER_CLIENT: bad }, []),
        /CONNECTIONS_PER_CLIENT/,
      );
  });

  it('take an http or https upstream to relay, and refuse anything else', () => {
    for (const [raw, read] of [
      [undefined, undefined],
      ['', undefined],
      ['http://127.0.0.1:8010/live.mp3', 'http://127.0.0.1:8010/live.mp3'],
      ['https://user:pass@icecast.example/live', 'https://user:pass@icecast.example/live'],
    ] as const)
      assert.equal(optionsFromEnvironment({ STREAM_SOURCE_URL: raw }, []).streamSourceUrl, read);
    for (const bad of ['icecast:8000/live.mp3', 'ftp://icecast.example/live.mp3', 'file:///x'])
      assert.throws(
        () => optionsFromEnvironment({ STREAM_SOURCE_URL: bad }, []),
        /STREAM_SOURCE_URL/,
      );
  });
});

describe('settings that work but are likely wrong', () => {
  const behind = { PUBLIC_URL: 'https://station.example.org' };
  const cases: Array<[string, Record<string, string>, RegExp | null]> = [
    [
      'the loopback allowed behind a proxy no one trusts',
      { ...behind, METRICS_ALLOW: '127.0.0.1' },
      /TRUSTED_PROXIES=127\.0\.0\.1/,
    ],
    [
      'a range that holds it',
      { ...behind, METRICS_ALLOW: '10.0.0.0/8,127.0.0.0/8' },
      /METRICS_ALLOW takes 127\.0\.0\.1/,
    ],
    ['IPv6 loopback', { ...behind, METRICS_ALLOW: '::1' }, /TRUSTED_PROXIES=::1/],
    [
      'the proxy trusted',
      { ...behind, METRICS_ALLOW: '127.0.0.1', TRUSTED_PROXIES: '127.0.0.1' },
      null,
    ],
    ['another address only', { ...behind, METRICS_ALLOW: '10.1.2.3' }, null],
    ['no public address: a station reached directly', { METRICS_ALLOW: '127.0.0.1' }, null],
    ['a token only', { ...behind, METRICS_TOKEN: 'x' }, null],
  ];
  for (const [name, env, warning] of cases)
    it(`${warning ? 'warns' : 'says nothing'}: ${name}`, () => {
      const warnings = settingWarnings(optionsFromEnvironment(env, []));
      if (warning) assert.match(warnings.join('\n'), warning);
      else assert.deepEqual(warnings, []);
    });
});
