import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG_SIGNATURE } from '../../media/png';
import { frameHeader } from '../../media/mp3';
import { getJson, tempDir, testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;
type Json = Record<string, unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';

// The station's clock is set by each test; the server's time zone decides the weekday and hour.
let clock = new Date(2025, 2, 3, 7, 30); // a Monday, 07:30
let station: Station;
let webDir: string;

before(async () => {
  webDir = tempDir('web');
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Vantora FM</title></head><body><div id="root"></div><script src="/app.js"></script></body></html>',
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log("app")');
  station = await testStation({
    now: () => clock,
    webDir,
    publicUrl: 'https://radio.example.test/',
    streamPublicUrl: 'https://stream.example.test/;stream.mp3',
  });
});
after(async () => {
  await station.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('read endpoints', () => {
  const isText = (v: unknown) => typeof v === 'string' && v.length > 0;

  describe('answer every read path with JSON of the documented shape', () => {
    const cases: Array<[string, (body: unknown) => void]> = [
      [
        '/pages/livestream',
        (b) => {
          const o = b as Json;
          assert.equal(o.liveStreamURL, 'https://stream.example.test/;stream.mp3');
          for (const key of ['onAirName', 'onAirImage', 'onDisplayTime'])
            assert.ok(isText(o[key]), key);
          assert.equal(typeof o.contestMenu, 'boolean');
        },
      ],
      ['/pages/menu', (b) => assert.equal(typeof (b as Json).contestMenuLive, 'boolean')],
      [
        '/programms',
        (b) => {
          const list = b as Json[];
          assert.ok(list.length >= 10);
          for (const p of list) {
            assert.ok(Number.isInteger(p.id));
            for (const key of ['name', 'displayTime', 'description', 'imageURL'])
              assert.ok(isText(p[key]), key);
          }
        },
      ],
      [
        '/programms/detail/?id=3',
        (b) => {
          const o = b as Json;
          assert.equal(o.id, '3');
          for (const key of ['name', 'displayTime', 'description', 'imageURL'])
            assert.ok(isText(o[key]), key);
        },
      ],
      [
        '/presenters',
        (b) => {
          for (const p of b as Json[]) {
            assert.ok(Number.isInteger(p.id));
            assert.ok(isText(p.name) && isText(p.imageURL));
          }
        },
      ],
      [
        '/presenters/detail/?id=2',
        (b) => {
          const o = b as Json;
          assert.equal(o.name, 'Mateus Gonçalves');
          assert.ok(isText(o.description) && isText(o.imageURL));
        },
      ],
      [
        '/podcasts',
        (b) => {
          assert.ok((b as Json[]).length >= 3);
          for (const p of b as Json[])
            assert.ok(Number.isInteger(p.id) && isText(p.name) && isText(p.imageURL));
        },
      ],
      [
        '/podcasts/list/?id=1',
        (b) => {
          assert.ok((b as Json[]).length >= 2);
          for (const e of b as Json[]) assert.ok(isText(e.post_title) && isText(e.guid));
        },
      ],
      ['/pages/contactus', (b) => assert.ok(isText((b as Json).html))],
      ['/pages/contest', (b) => assert.ok(isText((b as Json).html))],
    ];
    for (const [pathname, check] of cases) {
      it(pathname, async () => {
        const reply = await getJson(`${station.api}${pathname}`);
        assert.equal(reply.status, 200, pathname);
        assert.equal(reply.type, JSON_TYPE, pathname);
        check(reply.body);
      });
    }
  });

  describe('refuse bad and unknown ids with a JSON 4xx', () => {
    const cases: Array<[string, number]> = [
      ['/programms/detail/?id=abc', 400],
      ['/programms/detail/?id=', 400],
      ['/programms/detail/', 400],
      ['/programms/detail/?id=-1', 400],
      ['/programms/detail/?id=1.5', 400],
      ['/programms/detail/?id=0', 400],
      ['/programms/detail/?id=1&id=2', 400],
      ['/programms/detail/?id=99999', 404],
      ['/presenters/detail/?id=x7', 400],
      ['/presenters/detail/?id=4242', 404],
      ['/podcasts/list/?id=%27%20OR%201=1', 400],
      ['/podcasts/list/?id=777', 404],
      ['/messages/?userID=abc', 400],
      ['/no/such/endpoint', 404],
    ];
    for (const [pathname, status] of cases) {
      it(pathname, async () => {
        const res = await fetch(`${station.api}${pathname}`, {
          headers: { accept: 'text/html,*/*' },
        });
        assert.equal(res.status, status, pathname);
        assert.equal(res.headers.get('content-type'), JSON_TYPE, pathname);
        const body = (await res.json()) as Json;
        assert.ok(typeof body.error === 'string' && body.error.length > 0, pathname);
      });
    }
  });

  it('builds absolute addresses from the public URL, never from the Host header', async () => {
    // fetch will not send a Host header of its own choosing, so this goes through node:http
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        `${station.api}/programms`,
        { headers: { host: 'evil.example.test' } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
    });
    const list = JSON.parse(text) as Json[];
    for (const p of list)
      assert.match(
        String(p.imageURL),
        /^https:\/\/radio\.example\.test\/media\/images\/programme-\d+\.png$/,
      );
    const episodes = (await getJson(`${station.api}/podcasts/list/?id=2`)).body as Json[];
    for (const e of episodes)
      assert.match(String(e.guid), /^https:\/\/radio\.example\.test\/media\/podcasts\/.+\.mp3$/);
  });

  it('sends names beyond ASCII as UTF-8', async () => {
    const res = await fetch(`${station.api}/presenters`);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.ok(bytes.includes(Buffer.from('Zoë Laurent', 'utf8')));
    assert.ok(bytes.includes(Buffer.from('Björn Sørensen', 'utf8')));
  });

  it('keeps the contest page to ASCII so that a web view without a charset shows it right', async () => {
    const { html } = (await getJson(`${station.api}/pages/contest`)).body as { html: string };
    assert.match(html, /^[\x20-\x7e\n\r\t]*$/);
    assert.match(html, /Caf&#233; M&#233;diterran&#233;e/);
    assert.match(html, /<h1>/);
  });

  it('lists a programme and its detail with the same name and air time', async () => {
    const list = (await getJson(`${station.api}/programms`)).body as Json[];
    const breakfast = list.find((p) => p.name === 'Vantora Breakfast');
    assert.ok(breakfast);
    assert.equal(breakfast.displayTime, 'Mon–Fri 06:00–10:00');
    const detail = (await getJson(`${station.api}/programms/detail/?id=${breakfast.id}`))
      .body as Json;
    assert.equal(detail.id, String(breakfast.id));
    assert.equal(detail.displayTime, breakfast.displayTime);
    assert.equal(detail.imageURL, breakfast.imageURL);
  });
});

describe('on air', () => {
  describe('follows the schedule through the day and the week', () => {
    const cases: Array<[Date, string, string]> = [
      [new Date(2025, 2, 3, 7, 30), 'Vantora Breakfast', '06:00–10:00'], // Monday morning
      [new Date(2025, 2, 3, 9, 59), 'Vantora Breakfast', '06:00–10:00'],
      [new Date(2025, 2, 3, 10, 0), 'The Midday Mix', '10:00–13:00'],
      [new Date(2025, 2, 5, 23, 15), 'Late Lounge', '22:00–00:00'], // Wednesday night
      [new Date(2025, 2, 6, 3, 0), 'Night Flight', '00:00–06:00'], // Thursday, small hours
      [new Date(2025, 2, 8, 7, 0), 'Night Flight', '00:00–08:00'], // Saturday, early
      [new Date(2025, 2, 8, 13, 0), 'The Vantora Top 40', '12:00–16:00'], // Saturday
      [new Date(2025, 2, 9, 13, 0), 'Sunday Soul Kitchen', '12:00–16:00'], // Sunday
    ];
    for (const [at, name, time] of cases) {
      it(`${at.toString().slice(0, 21)}: ${name}`, async () => {
        const programmes = (await getJson(`${station.api}/programms`)).body as Json[];
        clock = at;
        const live = (await getJson(`${station.api}/pages/livestream`)).body as Json;
        assert.equal(live.onAirName, name, at.toString());
        assert.equal(live.onDisplayTime, time, at.toString());
        const programme = programmes.find((p) => p.name === name);
        assert.equal(live.onAirImage, programme?.imageURL);
      });
    }
  });

  it('has a programme on air in every minute of the week', async () => {
    const monday = new Date(2025, 2, 3, 0, 0);
    for (let minute = 0; minute < 7 * 24 * 60; minute += 30) {
      clock = new Date(monday.getTime() + minute * 60_000);
      const live = (await getJson(`${station.api}/pages/livestream`)).body as Json;
      assert.notEqual(live.onAirName, 'Vantora FM Non-Stop', clock.toString());
    }
  });

  it('announces the live contest on both the on-air record and the menu', async () => {
    const live = (await getJson(`${station.api}/pages/livestream`)).body as Json;
    const menu = (await getJson(`${station.api}/pages/menu`)).body as Json;
    assert.equal(live.contestMenu, true);
    assert.equal(menu.contestMenuLive, true);
  });
});

describe('media', () => {
  const local = (url: string) => url.replace('https://radio.example.test', station.url);

  it('serves every picture as a PNG with its size', async () => {
    const urls = [
      ...((await getJson(`${station.api}/programms`)).body as Json[]).map((p) =>
        String(p.imageURL),
      ),
      ...((await getJson(`${station.api}/presenters`)).body as Json[]).map((p) =>
        String(p.imageURL),
      ),
      ...((await getJson(`${station.api}/podcasts`)).body as Json[]).map((p) => String(p.imageURL)),
      'https://radio.example.test/media/artwork.png',
    ];
    for (const url of urls) {
      const res = await fetch(local(url));
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(Number(res.headers.get('content-length')), bytes.length);
      assert.ok(bytes.subarray(0, 8).equals(PNG_SIGNATURE), url);
      assert.equal(bytes.readUInt32BE(16), 512); // width from IHDR
    }
  });

  it('serves episodes as MP3 of 20 to 90 seconds, with byte ranges', async () => {
    const podcasts = (await getJson(`${station.api}/podcasts`)).body as Json[];
    for (const podcast of podcasts) {
      for (const episode of (await getJson(`${station.api}/podcasts/list/?id=${podcast.id}`))
        .body as Json[]) {
        const url = local(String(episode.guid));
        const whole = await fetch(url);
        assert.equal(whole.status, 200);
        assert.equal(whole.headers.get('content-type'), 'audio/mpeg');
        const bytes = Buffer.from(await whole.arrayBuffer());
        const header = frameHeader(bytes, 0);
        assert.ok(header, 'starts with an MP3 frame');
        const seconds = (bytes.length * 8) / (header.bitrate * 1000);
        assert.ok(seconds >= 20 && seconds <= 90, `${url} lasts ${seconds} s`);

        const part = await fetch(url, { headers: { range: 'bytes=1000-1999' } });
        assert.equal(part.status, 206);
        assert.equal(part.headers.get('content-range'), `bytes 1000-1999/${bytes.length}`);
        assert.ok(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000)));
      }
    }
  });

  describe('does not serve files outside the media folder', () => {
    for (const pathname of [
      '/media/../station.db',
      '/media/%2e%2e/station.db',
      '/media/..%2fsecret.key',
      '/media/manifest.json/..',
    ]) {
      it(pathname, async () => {
        const res = await fetch(`${station.url}${pathname}`, { headers: { range: 'bytes=0-10' } });
        assert.ok(res.status >= 400 && res.status < 500, `${pathname}: ${res.status}`);
        const body = Buffer.from(await res.arrayBuffer());
        assert.ok(!body.includes(Buffer.from('SQLite format')), pathname);
      });
    }
  });

  describe('answers byte ranges as HTTP says', () => {
    const episode = () => `${station.url}/media/podcasts/podcast-1-episode-1.mp3`;
    let size = 0;
    let etag = '';
    let lastModified = '';
    before(async () => {
      const res = await fetch(episode());
      size = Number(res.headers.get('content-length'));
      etag = res.headers.get('etag') ?? '';
      lastModified = res.headers.get('last-modified') ?? '';
      await res.arrayBuffer();
    });
    // [label, headers, status, content-range, bytes [start, end] of the file]
    const cases: Array<
      [string, () => Record<string, string>, number, () => string | null, () => [number, number]]
    > = [
      [
        'a range inside',
        () => ({ range: 'bytes=100-199' }),
        206,
        () => `bytes 100-199/${size}`,
        () => [100, 199],
      ],
      [
        'an open range',
        () => ({ range: `bytes=${size - 10}-` }),
        206,
        () => `bytes ${size - 10}-${size - 1}/${size}`,
        () => [size - 10, size - 1],
      ],
      [
        'a range past the end',
        () => ({ range: `bytes=${size + 10}-${size + 20}` }),
        416,
        () => `bytes */${size}`,
        () => [0, -1],
      ],
      [
        'a range starting at the size',
        () => ({ range: `bytes=${size}-` }),
        416,
        () => `bytes */${size}`,
        () => [0, -1],
      ],
      [
        'a suffix of 500 bytes',
        () => ({ range: 'bytes=-500' }),
        206,
        () => `bytes ${size - 500}-${size - 1}/${size}`,
        () => [size - 500, size - 1],
      ],
      [
        'a suffix longer than the file',
        () => ({ range: `bytes=-${size + 1000}` }),
        206,
        () => `bytes 0-${size - 1}/${size}`,
        () => [0, size - 1],
      ],
      [
        'a suffix of zero bytes',
        () => ({ range: 'bytes=-0' }),
        416,
        () => `bytes */${size}`,
        () => [0, -1],
      ],
      [
        'If-Range with the weak ETag',
        () => ({ range: 'bytes=0-9', 'if-range': etag }),
        200,
        () => null,
        () => [0, size - 1],
      ],
      [
        'If-Range with a strong form of the ETag',
        () => ({ range: 'bytes=0-9', 'if-range': etag.replace(/^W\//, '') }),
        200,
        () => null,
        () => [0, size - 1],
      ],
      [
        'If-Range with the exact Last-Modified',
        () => ({ range: 'bytes=0-9', 'if-range': lastModified }),
        206,
        () => `bytes 0-9/${size}`,
        () => [0, 9],
      ],
      [
        'If-Range with a later date',
        () => ({
          range: 'bytes=0-9',
          'if-range': new Date(Date.parse(lastModified) + 60_000).toUTCString(),
        }),
        200,
        () => null,
        () => [0, size - 1],
      ],
    ];
    for (const [label, headers, status, contentRange, span] of cases) {
      it(label, async () => {
        const whole = Buffer.from(await (await fetch(episode())).arrayBuffer());
        const res = await fetch(episode(), { headers: headers() });
        assert.equal(res.status, status);
        assert.equal(res.headers.get('content-range'), contentRange());
        const body = Buffer.from(await res.arrayBuffer());
        if (status !== 416) {
          const [start, end] = span();
          assert.ok(body.equals(whole.subarray(start, end + 1)));
        } else {
          assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
          assert.doesNotMatch(JSON.parse(body.toString()).error, /malformed/i);
        }
      });
    }
  });
});

describe('web app', () => {
  const settingsOf = (html: string) => {
    const match =
      /<head><script id="station-settings" type="application\/json">(.*?)<\/script>/.exec(html);
    assert.ok(match, 'settings script first in <head>');
    return JSON.parse(match[1]!) as Json;
  };

  it('serves index.html with the station settings at / and for the app’s own addresses', async () => {
    for (const pathname of ['/', '/index.html', '/programmes/3']) {
      const res = await fetch(`${station.url}${pathname}`, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200, pathname);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      const html = await res.text();
      assert.deepEqual(settingsOf(html), {
        baseUrl: 'https://radio.example.test',
        liveStreamUrl: 'https://stream.example.test/;stream.mp3',
        artworkUrl: 'https://radio.example.test/media/artwork.png',
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      assert.match(html, /<div id="root"><\/div>/);
    }
  });

  it('serves the build’s files and 404s what it lacks when HTML is not asked for', async () => {
    const js = await fetch(`${station.url}/app.js`);
    assert.equal(js.status, 200);
    assert.equal(await js.text(), 'console.log("app")');
    const missing = await fetch(`${station.url}/missing.js`);
    assert.equal(missing.status, 404);
  });

  it('sends the page with a strict policy and the security headers', async () => {
    const res = await fetch(`${station.url}/`, { headers: { accept: 'text/html' } });
    const csp = res.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    assert.equal(directives.get('default-src'), "'none'");
    // Own scripts, and the one inline script of the page named by its hash: nothing else inline.
    assert.match(directives.get('script-src')!, /^'self' 'sha256-[A-Za-z0-9+/]+=*'$/);
    // the contest page's frame follows its links and forms to any site, sandboxed as it is
    assert.equal(directives.get('frame-src'), '* data:');
    assert.equal(directives.get('frame-ancestors'), "'none'");
    assert.equal(directives.get('object-src'), "'none'");
    assert.match(directives.get('connect-src')!, /https:\/\/radio\.example\.test/);
    assert.match(directives.get('connect-src')!, /https:\/\/stream\.example\.test/);
    assert.match(directives.get('media-src')!, /https:\/\/stream\.example\.test/);
    // pictures may come from any host the station's records name
    assert.equal(directives.get('img-src'), '* data: blob:');
    assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(\)/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  describe('the contest page’s frame', () => {
    const directivesOf = (res: Response) =>
      new Map(
        (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
    const frame = { accept: 'text/html', 'sec-fetch-dest': 'iframe' };

    it('holds the page with its scripts, popups and forms, but an origin of its own', async () => {
      const res = await fetch(`${station.url}/page_host.html`, { headers: frame });
      assert.equal(directivesOf(res).get('sandbox'), 'allow-scripts allow-popups allow-forms');
      assert.equal(directivesOf(res).get('frame-ancestors'), "'self'");
      await res.arrayBuffer();
    });

    it('may show the station’s media, framed by the station’s own pages only', async () => {
      const res = await fetch(`${station.url}/media/artwork.png`, { headers: frame });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
      assert.equal(directivesOf(res).get('frame-ancestors'), "'self'");
      await res.arrayBuffer();
    });

    for (const pathname of ['/', '/index.html', '/rules.html'])
      it(`is never shown the app at ${pathname}`, async () => {
        const res = await fetch(`${station.url}${pathname}`, { headers: frame });
        const html = await res.text();
        assert.doesNotMatch(html, /station-settings|<div id="root">/);
        assert.match(html, /does not open inside this page/);
        assert.equal(directivesOf(res).get('frame-ancestors'), "'self'");
        assert.equal(directivesOf(res).get('sandbox'), '');
        // the page itself, asked for as a page, is still the app and is framed by no one
        const page = await fetch(`${station.url}${pathname}`, { headers: { accept: 'text/html' } });
        assert.match(await page.text(), /<div id="root">/);
        assert.equal(directivesOf(page).get('frame-ancestors'), "'none'");
        assert.equal(page.headers.get('x-frame-options'), 'DENY');
      });
  });

  describe('marks every answer nosniff', () => {
    const cases: Array<[string, string, RequestInit?]> = [
      ['the page', '/'],
      ['a build file', '/app.js'],
      ['an API answer', '/api/android/pages/menu'],
      ['an API refusal', '/api/android/programms/detail/?id=x'],
      [
        'a form answer',
        '/api/android/login',
        { method: 'POST', body: new URLSearchParams({ email: 'a' }) },
      ],
      ['a picture', '/media/artwork.png'],
      ['a missing file', '/media/nothing.png'],
      ['an unknown path', '/nothing.js'],
    ];
    for (const [label, pathname, init] of cases) {
      it(label, async () => {
        const res = await fetch(`${station.url}${pathname}`, init);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        await res.arrayBuffer();
      });
    }
  });

  it('lets only the configured origins make cross-origin requests', async () => {
    const allowed = await fetch(`${station.api}/pages/menu`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await fetch(`${station.api}/pages/menu`, {
      headers: { origin: 'https://evil.example.test' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
