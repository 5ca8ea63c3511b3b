// How soon the live stream sounds: the app against a bare <audio> element in the same run,
// against a stream whose first byte falls inside a frame (as a real Icecast's burst does) and
// against the station's own stream (which starts every listener on a frame).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { median } from './tools';
import { WATCH } from './web_load';

/** Bytes a relay drops from the start of each connection: a byte well inside the first frame. */
export const CUT_BYTES = 285;

const bareAudio = (src: string, autoplay: boolean) => `<!DOCTYPE html><html><body>
<button id="play">Play</button><button id="stop">Stop</button>
<audio id="a" preload="none" ${autoplay ? `autoplay src="${src}"` : ''}></audio>
<script>
  const a = document.getElementById('a');
  document.getElementById('play').onclick = () => { a.src = ${JSON.stringify(src)}; a.play(); };
  document.getElementById('stop').onclick = () => { a.pause(); a.removeAttribute('src'); a.load(); };
</script></body></html>`;

/** Passes the station's stream on, each connection's first bytes cut off, with a CORS header. */
export async function midFrameRelay(source: string) {
  const upstream = new Set<http.ClientRequest>();
  const server = http.createServer((request, response) => {
    const asked = new URL(request.url ?? '/', 'http://relay');
    if (asked.pathname === '/bare') {
      // the bare element's page, served as the app's is: a real navigation
      const src = asked.searchParams.get('src') ?? '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(bareAudio(src, asked.searchParams.has('autoplay')));
      return;
    }
    const pull = http.get(source, (answer) => {
      response.writeHead(200, {
        'content-type': 'audio/mpeg',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      let cut = CUT_BYTES;
      answer.on('data', (chunk: Buffer) => {
        const rest = cut > 0 ? chunk.subarray(Math.min(cut, chunk.length)) : chunk;
        cut -= chunk.length - rest.length;
        if (rest.length) response.write(rest);
      });
      answer.on('end', () => response.end());
    });
    upstream.add(pull);
    pull.on('error', () => response.destroy());
    request.on('close', () => {
      pull.destroy();
      upstream.delete(pull);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/;stream.mp3`,
    barePage: (src: string, autoplay: boolean) =>
      `http://127.0.0.1:${port}/bare?src=${encodeURIComponent(src)}${autoplay ? '&autoplay' : ''}`,
    async stop() {
      for (const pull of upstream) pull.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const at = (page: Page, name: string) =>
  page
    .waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, {
      timeout: 30_000,
    })
    .then(() => page.evaluate((n) => (window as unknown as Record<string, number>)[n]!, name));

const reset = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, number | undefined>;
    w.pressAt = undefined;
    w.playingAt = undefined;
  });

/** How one page is opened, pressed and stopped. */
interface Side {
  open(page: Page): Promise<void>;
  press(page: Page): Promise<void>;
  stop(page: Page): Promise<void>;
}

/**
 * Press → "playing", `count` times for each side, the sides taking turns (which goes first
 * alternating) so that both meet the same moments of a shared machine. Each side has a browser
 * of its own: the first sound in a browser starts its audio service, and each side's first
 * press pays for that, as a listener's first press does.
 */
async function presses(
  launch: () => Promise<Browser>,
  sides: Side[],
  count: number,
): Promise<number[][]> {
  const browsers = await Promise.all(sides.map(() => launch()));
  try {
    const contexts = await Promise.all(browsers.map((browser) => browser.newContext()));
    const pages: Page[] = [];
    for (const [i, side] of sides.entries()) {
      await contexts[i]!.addInitScript({ content: WATCH });
      const page = await contexts[i]!.newPage();
      await side.open(page);
      // Playwright's own script enters the page at its first wait: before the first press, not in it
      await page.waitForFunction(() => true);
      pages.push(page);
    }
    const out = sides.map((): number[] => []);
    for (let round = 0; round < count; round += 1) {
      const order = sides.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const page = pages[i]!;
        await reset(page);
        await sides[i]!.press(page);
        const playing = await at(page, 'playingAt');
        out[i]!.push(playing - (await at(page, 'pressAt')));
        await sides[i]!.stop(page);
        await page.waitForTimeout(300);
      }
    }
    return out;
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
  }
}

/** Navigation → "playing" on fresh pages where the browser lets audio start by itself. */
async function loads(
  browser: Browser,
  goto: (page: Page) => Promise<unknown>,
  count: number,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const context = await browser.newContext();
    try {
      await context.addInitScript({ content: WATCH });
      const page = await context.newPage();
      await goto(page);
      out.push(await at(page, 'playingAt'));
    } finally {
      await context.close();
    }
  }
  return out;
}

const visibleLabel = (page: Page, label: string) =>
  page.getByLabel(label).filter({ visible: true });

/** The app's page at `appUrl` plays `streamUrl`; the bare element plays it too. */
export async function startTimes(
  appUrl: string,
  streamUrl: string,
  barePage: (src: string, autoplay: boolean) => string,
  count: number,
  pressCount = count,
) {
  const launch = (args: string[]) =>
    chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] });
  const autoplaying = await launch(['--autoplay-policy=no-user-gesture-required']);
  // what the app's element played at each press: a MediaSource (blob:) or the stream itself
  const paths = new Set<string>();
  try {
    const app: Side = {
      async open(page) {
        await page.goto(appUrl);
        const play = visibleLabel(page, 'Play live stream');
        const pause = visibleLabel(page, 'Pause live stream');
        await play.or(pause).first().waitFor();
        if (await pause.isVisible()) await pause.click();
        await play.waitFor();
        // the MediaSource player's script is fetched after the first paint, before any press
        await page.waitForTimeout(1500);
      },
      press: (page) => visibleLabel(page, 'Play live stream').click(),
      async stop(page) {
        const src = await page
          .getByTestId('audio-engine')
          .evaluate((element) => element.getAttribute('src') ?? '');
        paths.add(src.startsWith('blob:') ? 'MediaSource' : 'the element');
        await visibleLabel(page, 'Pause live stream').click();
        await visibleLabel(page, 'Play live stream').waitFor();
      },
    };
    const bare: Side = {
      open: (page) => page.goto(barePage(streamUrl, false)).then(() => undefined),
      press: (page) => page.click('#play'),
      stop: (page) => page.click('#stop'),
    };
    const [appPress, barePress] = (await presses(() => launch([]), [app, bare], pressCount)) as [
      number[],
      number[],
    ];
    const appLoad = await loads(autoplaying, (page) => page.goto(appUrl), count);
    const bareLoad = await loads(
      autoplaying,
      (page) => page.goto(barePage(streamUrl, true)),
      count,
    );
    return {
      press: {
        app: median(appPress),
        bare: median(barePress),
        appRuns: appPress,
        bareRuns: barePress,
        appPlayedThrough: [...paths].sort().join(' and '),
      },
      load: { app: median(appLoad), bare: median(bareLoad), appRuns: appLoad, bareRuns: bareLoad },
    };
  } finally {
    await autoplaying.close();
  }
}
