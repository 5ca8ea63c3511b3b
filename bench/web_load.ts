/*
 * Measures what the web build costs a listener: file sizes on disk, how the station sends them,
 * how soon a page paints and plays, and how the JS heap grows with use. The size and delivery
 * checks both take their script list from the build's index.html, so the folder given must be the
 * one the station serves. The browser measurements share one launched browser, but each load gets
 * its own context, closed afterwards. The injected script leaves timestamps on the page's window,
 * which the timing code polls and reads back. The timed loads run one after another and are
 * reduced to medians.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { ROOT } from '../harness/station';
import { get, median, tempDir } from './tools';

/**
 * Sizes are in bytes. The total counts the initial scripts again, so the two figures must not be
 * added together.
 */
export interface BuildSizes {
  initialJsRaw: number;
  initialJsGzip: number;
  totalJsRaw: number;
  background: { file: string; bytes: number }[];
  fonts: { file: string; bytes: number }[];
  /** The live stream's MediaSource player, and whether the page loads it up front. */
  liveFeed: { gzip: number; inFirst: boolean } | null;
}

/**
 * Paths keep `dir` in front, so the patterns below can match on a slash before the file name.
 * Folders themselves are not listed, and an empty one gives nothing.
 */
function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The build's initial script (what index.html loads) and the assets a first load may fetch. */
export function buildSizes(webDir: string): BuildSizes {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // Matches only script tags with a double-quoted src; inline scripts and preloaded modules are
  // not counted as initial.
  const first = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  // `path.join` keeps a src such as /assets/a.js inside the build folder, where `path.resolve`
  // would jump to the root of the disk.
  const scripts = first.map((src) => fs.readFileSync(path.join(webDir, src)));
  const files = walk(webDir);
  // The hash must be lower-case hex. With no such file `feed` is undefined and `liveFeed` becomes
  // null.
  const feed = files.find((f) => /\/live_feed-[0-9a-f]+\.js$/.test(f));
  const sized = (file: string) => ({
    file: path.relative(webDir, file),
    bytes: fs.statSync(file).size,
  });
  // Each script is compressed by itself and the sizes added up, since the browser fetches them as
  // separate responses.
  return {
    initialJsRaw: scripts.reduce((n, s) => n + s.length, 0),
    initialJsGzip: scripts.reduce((n, s) => n + zlib.gzipSync(s, { level: 9 }).length, 0),
    totalJsRaw: files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + fs.statSync(f).size, 0),
    background: files.filter((f) => /\/bg\.[0-9a-f]+\.(png|webp|avif)$/.test(f)).map(sized),
    fonts: files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).map(sized),
    liveFeed: feed
      ? {
          gzip: zlib.gzipSync(fs.readFileSync(feed), { level: 9 }).length,
          inFirst: first.some((src) => feed.endsWith(src.replace(/^\//, ''))),
        }
      : null,
  };
}

/** How the station sends its page and its first scripts: compression and caching. */
export async function servedAs(url: string, webDir: string) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  // `get` does not decompress, so the length of the body is the size on the wire.
  const compressed = (pathname: string) =>
    get(`${url}${pathname}`, { 'accept-encoding': 'br, gzip', accept: 'text/html' });
  // `Promise.all` keeps the order of its input, so the first answer is the page and the rest are
  // the scripts.
  const [page, ...js] = await Promise.all([compressed('/'), ...scripts.map(compressed)]);
  // A missing encoding header becomes 'none', which is what turns `allCompressed` false. With no
  // scripts at all, both "all" flags are true, so read them together with `count`.
  const each = js.map((r) => ({
    encoding: String(r.headers['content-encoding'] ?? 'none'),
    cacheControl: String(r.headers['cache-control'] ?? ''),
    wireBytes: r.body.length,
  }));
  // Scripts sent alike collapse to one value: br, br, gzip is reported as "br / gzip".
  const distinct = (key: 'encoding' | 'cacheControl') => [...new Set(each.map((e) => e[key]))];
  return {
    script: {
      count: each.length,
      encoding: distinct('encoding').join(' / '),
      cacheControl: distinct('cacheControl').join(' / '),
      wireBytes: each.reduce((n, e) => n + e.wireBytes, 0),
      allCompressed: each.every((e) => e.encoding !== 'none'),
      allImmutable: each.every(
        (e) => /immutable/.test(e.cacheControl) && /max-age=31536000/.test(e.cacheControl),
      ),
    },
    page: { cacheControl: String(page.headers['cache-control'] ?? '') },
  };
}

/** A copy of the build with a bare page beside it, the floor for the first paint. */
export function webDirWithBarePage(webDir: string): string {
  // Each call makes a new folder and leaves the given build untouched. The folder is not removed
  // here; that is left to the caller.
  const dir = tempDir('web');
  fs.cpSync(webDir, dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'bare.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>bare</title></head><body><p>Vantora FM</p></body></html>',
  );
  return dir;
}

// Watches, from before the page's own scripts, for the on-air name and the first sound.
// A string, not a function: the bench's own compiler would add helpers the page does not have.
export const WATCH = `
  localStorage.setItem('userID', '57');
  // The app's name, or the page's own drawing of it once it is shown (a signed-in listener's).
  const seen = () => {
    const names = document.querySelectorAll('[data-testid="on-air-name"], [data-testid="first-paint-name"]');
    for (const name of names)
      if (!window.onAirAt && name.textContent.trim() && name.checkVisibility())
        window.onAirAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  // A press is timed from its release, the first event of the task that ends in the click:
  // a page's own work on the release (a button's pressed look) is part of the press.
  for (const type of ['pointerup', 'click'])
    document.addEventListener(type, () => { window.pressAt ??= performance.now(); }, true);
  const playing = () => { window.playingAt ??= performance.now(); };
  document.addEventListener('playing', playing, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', playing, { once: true });
    return play.call(this);
  };
`;

export interface LoadTimes {
  /**
   * Counted, like `onAirMs`, from the start of the navigation, so the two can be compared
   * directly.
   */
  fcpMs: number;
  onAirMs: number;
  /** Bytes fetched (over the wire) before the on-air name showed. */
  bytesBeforeOnAir: number;
  /**
   * The time from the release of the press to the first `playing` event, not a time since
   * navigation.
   */
  playToPlayingMs: number;
}

async function throttled(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  // The rate is a slowdown factor: 1 is full speed, 4 is four times slower. Callers set it before
  // `goto`, or the start of the load would run unthrottled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Gives NaN when there is no paint entry yet, so callers first wait until one exists.
 */
const fcpOf = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );

async function waitFor(page: Page, name: string, ms: number): Promise<number> {
  // Waits for a truthy value, so an unset mark keeps it waiting until the timeout rejects. The
  // name goes in as an argument because the function runs in the page and cannot see this scope.
  await page.waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, {
    timeout: ms,
  });
  return page.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name);
}

async function oneLoad(browser: Browser, url: string, rate: number): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Must be registered before the navigation, or the name could show before anything watches for
    // it.
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await throttled(page, rate);
    await page.goto(url);
    let onAirMs = await waitFor(page, 'onAirAt', 30_000);
    // a paint entry is written after the paint itself
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    // Both times share the page's time origin, so the later one can be taken below: a name seen at
    // 180 ms with the first paint at 240 ms counts as 240.
    const fcpMs = await fcpOf(page);
    // A name in the page's own markup is seen as it is parsed, before anything is painted.
    onAirMs = Math.max(onAirMs, fcpMs);
    // A resource still in flight at that moment adds nothing, not even the part already received.
    // The document itself is added whole, as it has a navigation entry and no resource entry.
    const bytesBeforeOnAir = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= until)
          .reduce((n, r) => n + r.transferSize, 0) +
        ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          ?.transferSize ?? 0),
      onAirMs,
    );
    const play = page.getByLabel('Play live stream').filter({ visible: true });
    const pause = page.getByLabel('Pause live stream').filter({ visible: true });
    // where the browser lets the app start the stream by itself, stop it to time a press
    await play.or(pause).first().waitFor();
    if (await pause.isVisible()) {
      await pause.click();
      await play.waitFor();
    }
    // The injected script sets both marks with `??=`, so the first value stays. Without this
    // reset, a stream that started by itself or the click on pause would be timed instead of the
    // press below.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number | undefined>;
      w.pressAt = undefined;
      w.playingAt = undefined;
    });
    await play.click();
    const playingAt = await waitFor(page, 'playingAt', 30_000);
    // Read after playback began, when the press is sure to be recorded. A press at 5150 ms and
    // sound at 5400 ms give 250 ms.
    const pressAt = await page.evaluate(
      () => (window as unknown as Record<string, number>).pressAt!,
    );
    return { fcpMs, onAirMs, bytesBeforeOnAir, playToPlayingMs: playingAt - pressAt };
  } finally {
    // Also runs when a wait times out, so a failed load leaves no page behind in the shared
    // browser.
    await context.close();
  }
}

/**
 * Uses the same viewport and slowdown as `oneLoad`, so the difference between the two paints is
 * the app's own share.
 */
async function bareFcp(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await throttled(page, rate);
    await page.goto(`${url}/bare.html`);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await fcpOf(page);
  } finally {
    await context.close();
  }
}

export async function launch(): Promise<Browser> {
  // The caller owns the browser and closes it; the functions here close only the contexts they
  // open.
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** Medians of fresh loads (each in a new profile, nothing cached) at a CPU slowdown. */
export async function loadTimes(browser: Browser, url: string, rate: number, repeats: number) {
  const runs: LoadTimes[] = [];
  const bare: number[] = [];
  for (let i = 0; i < repeats; i++) {
    // Bare and full loads alternate, so a machine that slows down midway affects both medians
    // alike.
    bare.push(await bareFcp(browser, url, rate));
    runs.push(await oneLoad(browser, url, rate));
  }
  // Each figure has its own median, so they may come from different runs. With no repeats at all
  // they are NaN.
  const pick = (key: keyof LoadTimes) => median(runs.map((r) => r[key]));
  return {
    bareFcpMs: median(bare),
    fcpMs: pick('fcpMs'),
    onAirMs: pick('onAirMs'),
    bytesBeforeOnAir: pick('bytesBeforeOnAir'),
    playToPlayingMs: pick('playToPlayingMs'),
  };
}

/**
 * The menu entry to press, then the title its screen shows; the spellings differ in places. The
 * length matters too: with six moves, the 10th and the 100th both end on index 3, so both heap
 * readings are taken on the same screen.
 */
const MOVES: [string, string][] = [
  ['Programme Schedule', 'Program Schedule'],
  ['Podcast', 'Podcast'],
  ['About US', 'About Us'],
  ['Contact US', 'Contact Us'],
  ['Message to Studio', 'Message to Studio'],
  ['Listen Live', 'On Air'],
];

/**
 * `nodes` is one flat array in which each node takes as many numbers as there are `node_fields`.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** The bytes of compiled code (and its feedback) in a heap snapshot. */
export function codeBytesOf({ snapshot, nodes }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  // A node's type is stored as an index into this list of names. It is read from the first entry
  // of `node_types`, which relies on `type` being the first field.
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  // With the fields type and self_size, and 'code' at index 1, the nodes 1, 40, 0, 8, 1, 10 give
  // 40 + 10 = 50.
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) bytes += nodes[i + size]!;
  }
  return bytes;
}

/** The JS heap after garbage collection, after 10 moves between screens and after 100. */
export async function heapAfterMoves(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: "localStorage.setItem('userID', '57');" });
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.getByTestId('on-air-name').filter({ visible: true }).waitFor();
    const heap = async () => {
      // Collected first, so garbage that merely awaits collection does not pass for growth.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    // What of the heap is compiled code (V8 optimizing what runs often), from a heap snapshot:
    // the rest is what the app's objects hold.
    const codeBytes = async () => {
      const chunks: string[] = [];
      const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
      // The snapshot arrives as events while the command below is pending, so the listener has to
      // be in place first. It is taken off again so that the second snapshot is not gathered
      // twice.
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
      // The chunks are slices of one JSON text and can be parsed only once joined.
      return codeBytesOf(JSON.parse(chunks.join('')) as HeapSnapshot);
    };
    const visible = (locator: ReturnType<Page['getByLabel']>) => locator.filter({ visible: true });
    const move = async (i: number) => {
      const [entry, title] = MOVES[i % MOVES.length]!;
      await visible(page.getByLabel('Open menu')).click();
      await visible(
        page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }),
      ).click();
      // The live screen is recognised by its exact text, the others by their heading. Waiting for
      // it keeps the next move from starting before this screen is shown.
      const shown =
        title === 'On Air'
          ? page.getByText('On Air', { exact: true })
          : page.getByRole('heading', { name: title, exact: true });
      await visible(shown).first().waitFor();
    };
    for (let i = 0; i < 10; i++) await move(i);
    const after10 = await heap();
    const code10 = await codeBytes();
    // Goes on from 10, so the order of screens is unbroken and the second reading follows 100
    // moves in total.
    for (let i = 10; i < 100; i++) await move(i);
    const after100 = await heap();
    const code100 = await codeBytes();
    // All four are bytes. Growth outside compiled code is (after100 - code100) - (after10 -
    // code10).
    return { after10, after100, code10, code100 };
  } finally {
    await context.close();
  }
}

export const DIST = path.join(ROOT, 'dist');
