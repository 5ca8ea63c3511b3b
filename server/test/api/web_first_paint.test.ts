import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { escapeHtml, firstPaintHtml } from '../../api/web';
import { tempDir, testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

/** The page's one script on a stand-in of the browser's storage, document, frames and timers. */
function runPageScript(script: string, userID: string | null, preloads: string[] = []) {
  const root = { className: '' };
  const listeners: Record<string, () => void> = {};
  const frames: (() => void)[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const appended: { src: string; async: boolean }[] = [];
  const document = {
    documentElement: root,
    addEventListener: (name: string, f: () => void) => (listeners[name] = f),
    querySelectorAll: (selector: string) => {
      assert.equal(selector, 'link[rel=preload][as=script]');
      return preloads.map((href) => ({ href }));
    },
    createElement: (tag: string) => {
      assert.equal(tag, 'script');
      return { src: '', async: true };
    },
    body: { appendChild: (el: { src: string; async: boolean }) => appended.push(el) },
  };
  new Function('localStorage', 'document', 'requestAnimationFrame', 'setTimeout', script)(
    { getItem: () => userID },
    document,
    (f: () => void) => frames.push(f),
    (run: () => void, ms: number) => timers.push({ ms, run }),
  );
  return {
    root,
    appended,
    timers,
    fire: (name: string) => listeners[name]!(),
    frame: () => frames.splice(0).forEach((f) => f()),
  };
}

const BACKGROUND = 'assets/assets/bg.0123456789abcdef0123456789abcdef.webp';
let station: Station;
let webDir: string;
// Monday 07:30: the breakfast show is on air.
const clock = new Date(2025, 2, 3, 7, 30, 0);

before(async () => {
  webDir = tempDir('build');
  fs.mkdirSync(path.join(webDir, path.dirname(BACKGROUND)), { recursive: true });
  fs.writeFileSync(path.join(webDir, BACKGROUND), 'picture');
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!DOCTYPE html><html><head><title>app</title></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/runtime-1.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-2.js" defer></script></body></html>',
  );
  station = await testStation({ webDir, now: () => clock });
});
after(async () => {
  await station.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const page = async (pathname: string) => {
  const res = await fetch(`${station.url}${pathname}`, { headers: { accept: 'text/html' } });
  return { csp: res.headers.get('content-security-policy') ?? '', html: await res.text() };
};
const setName = (name: string) =>
  station.station.db.prepare('UPDATE programmes SET name = ? WHERE id = 1').run(name);

describe('the page’s drawing of the live screen', () => {
  it('draws what is on air, in the body before the app, with the station’s picture behind', async () => {
    setName('Vantora Breakfast');
    const { html } = await page('/');
    const drawing = /<div id="first-paint"[\s\S]*?<div id="root">/.exec(html)?.[0] ?? '';
    assert.match(drawing, /data-testid="first-paint-name">Vantora Breakfast</);
    assert.match(drawing, /data-testid="first-paint-time">06:00–10:00</);
    // every picture decoded aside, so that none holds the first frame back
    assert.match(
      drawing,
      /<div class="fp-ring"><img src="http:\/\/localhost:\d+\/media\/images\/[^"]+" alt="" decoding="async">/,
    );
    const backgrounds = drawing.split(
      `<img class="fp-bg" src="/${BACKGROUND}" alt="" decoding="async">`,
    );
    assert.equal(backgrounds.length, 3, 'behind the window and behind the column');
  });

  it('escapes the name the studio gave, and follows an edit at once', async () => {
    setName(`<img src=x onerror="alert(1)">&'`);
    const { html } = await page('/');
    assert.ok(html.includes('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;'));
    assert.ok(!html.includes('<img src=x'));
    setName('Vantora Breakfast');
  });

  for (const [pathname, drawn] of [
    ['/', true],
    ['/programmes/anything', true],
    // The address the service worker keeps: an offline start never shows a stale name.
    ['/index.html', false],
    ['/index.html?__WB_REVISION__=abc', false],
  ] as const)
    it(`${drawn ? 'is' : 'is not'} in the page at ${pathname}`, async () => {
      const { html } = await page(pathname);
      assert.match(html, /id="station-settings"/);
      assert.equal(html.includes('id="first-paint"'), drawn);
    });

  it('shows only for a signed-in listener, by a script the page’s policy names and nothing else', async () => {
    const { html, csp } = await page('/');
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    assert.equal(scripts.length, 1);
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    const scriptSrc = /script-src ([^;]+)/.exec(csp)?.[1] ?? '';
    assert.deepEqual(scriptSrc.split(' ').sort(), ["'self'", `'sha256-${hash}'`].sort());
    // The style hides the drawing unless the script marked the page.
    assert.match(html, /#first-paint\{display:none\}/);
    for (const [userID, shown] of [
      ['57', true],
      ['0', false],
      ['', false],
      ['-5', false],
      ['57abc', false],
      [null, false],
    ] as const) {
      const { root } = runPageScript(scripts[0]!, userID);
      assert.equal(root.className.includes('listener'), shown, `userID ${String(userID)}`);
    }
  });

  it('runs the build’s scripts in their order once the drawing is painted, or a hidden tab’s soon after', async () => {
    const { html } = await page('/');
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)];
    assert.deepEqual(
      preloaded.map((m) => m[1]),
      ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/index-2.js'],
    );
    assert.doesNotMatch(html, /<script src=/);
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][0]![1]!;
    for (const painted of [true, false]) {
      const run = runPageScript(
        script,
        '57',
        preloaded.map((m) => `${station.url}${m[1]}`),
      );
      assert.equal(run.appended.length, 0, 'nothing before the page is parsed');
      run.fire('DOMContentLoaded');
      assert.equal(run.appended.length, 0, 'nothing before the first frame');
      if (painted) run.frame();
      const [first, ...rest] = run.timers.splice(0).sort((a, b) => a.ms - b.ms);
      assert.equal(first!.ms, painted ? 0 : 500);
      first!.run();
      assert.deepEqual(
        run.appended.map((s) => [s.src.replace(station.url, ''), s.async]),
        preloaded.map((m) => [m[1], false]),
      );
      // The frame's turn and the hidden tab's both come; the scripts run once.
      run.frame();
      [...rest, ...run.timers].forEach((t) => t.run());
      assert.equal(run.appended.length, preloaded.length);
    }
    // The worker's copy, without the drawing, runs its scripts as the build wrote them.
    assert.match((await page('/index.html')).html, /<script src="[^"]+" defer><\/script>/);
  });
});

describe('escapeHtml and firstPaintHtml', () => {
  it('keep every value to text, and a picture only from a web address', () => {
    assert.equal(
      escapeHtml(`<a href="x">'&'</a>`),
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
    const record = {
      liveStreamURL: 'http://localhost/;stream.mp3',
      onAirName: 'Name',
      onAirImage: 'javascript:alert(1)',
      onDisplayTime: 'Time',
      contestMenu: false,
    };
    const drawing = firstPaintHtml(record, null);
    assert.ok(!drawing.includes('<img'));
    assert.ok(!drawing.includes('--bg'));
    assert.ok(!drawing.includes('javascript:'));
  });
});
