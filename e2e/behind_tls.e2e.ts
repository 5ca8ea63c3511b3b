import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import https from 'node:https';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { audioTime, playLive, visible } from './helpers';
import { freePort, ROOT, startStationProcess, type StationProcess } from '../harness/station';
import { DESKTOP, PHONE } from './fixtures';

// The station behind Debian's nginx with the repository's sample site, on a certificate made
// here, driven through https:// in Chromium.

const STAFF = 'desk@vantora.fm';
const PASSWORD = 'studio desk password';
// nginx reaches the station from an address of its own, so that the proxy and the browser differ
const PROXY_ADDRESS = '127.0.0.2';

/**
 * NGINX_PATH is taken as given, so a wrong path shows up in startNginx when the file is run.
 * Otherwise the first folder holding a file named nginx wins, with PATH searched before the sbin
 * folders.
 */
function findNginx(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  // sbin is often left out of PATH for users other than root
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  const found = dirs.map((dir) => join(dir, 'nginx')).find((file) => existsSync(file));
  if (!found)
    throw new Error('nginx is not installed (.ci/run installs it: apt-get install nginx)');
  return found;
}

/** The sample site, pointed at this test's ports, certificate and folders. */
function siteFor(options: {
  httpsPort: number;
  httpPort: number;
  apiPort: number;
  streamPort: number;
  dir: string;
}): string {
  const sample = readFileSync(join(ROOT, 'deploy', 'nginx', 'vantora-fm.conf'), 'utf8');
  const site = sample
    .replace(/station\.example\.org/g, 'localhost')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${options.apiPort};`)
    .replace('server 127.0.0.1:8000;', `server 127.0.0.1:${options.streamPort};`)
    .replace('/var/cache/nginx/vantora', join(options.dir, 'cache'))
    .replace(/ssl_certificate (\S+);/, `ssl_certificate ${join(options.dir, 'cert.pem')};`)
    .replace(/ssl_certificate_key (\S+);/, `ssl_certificate_key ${join(options.dir, 'key.pem')};`)
    .replace(/listen 80;/, `listen 127.0.0.1:${options.httpPort};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${options.httpsPort} ssl http2;`)
    .replace(/ *listen \[::\]:\d+[^;]*;\n/g, '')
    .replace(/(location \/ \{\n)/, `$1        proxy_bind ${PROXY_ADDRESS};\n`)
    .replace(/(location = "\/;stream\.mp3" \{\n)/, `$1        proxy_bind ${PROXY_ADDRESS};\n`);
  // replace returns the text unchanged when nothing matches, so a reworded sample would otherwise
  // fail much later and less clearly. Looking for the new values catches that here, before nginx
  // is started.
  for (const [what, changed] of [
    ['the API port', `127.0.0.1:${options.apiPort}`],
    ['the https port', `:${options.httpsPort} ssl http2`],
    ['the proxy address', `proxy_bind ${PROXY_ADDRESS}`],
  ] as Array<[string, string]>)
    if (!site.includes(changed))
      throw new Error(`the sample site no longer has ${what} where the test expects it`);
  return site;
}

/**
 * Returns as soon as the process is spawned, which can be before nginx accepts connections; the
 * caller has to wait with untilAnswers.
 */
async function startNginx(site: string, dir: string): Promise<ChildProcess> {
  for (const sub of ['cache', 'temp']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'site.conf'), site);
  // Started as root, nginx would hand its workers to an unprivileged user, who could not enter the
  // private folder mkdtempSync makes; hence the user line in that case. With daemon off, nginx
  // stays the very child that spawn returns, so kill and the exit event reach it. The temp paths
  // lie in the test's folder because the built-in ones may not be writable for an ordinary user.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root root;\n' : ''}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
  include /etc/nginx/mime.types;
  access_log ${join(dir, 'access.log')};
  client_body_temp_path ${join(dir, 'temp', 'body')};
  proxy_temp_path ${join(dir, 'temp', 'proxy')};
  fastcgi_temp_path ${join(dir, 'temp', 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'temp', 'uwsgi')};
  scgi_temp_path ${join(dir, 'temp', 'scgi')};
  include ${join(dir, 'site.conf')};
}
`,
  );
  const nginx = findNginx();
  const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')];
  // A trial run with -t checks the configuration first: execFileSync throws with nginx's own
  // message if it is refused. The real run below discards its output, so the same error would be
  // lost there.
  execFileSync(nginx, [...args, '-t'], { stdio: 'pipe' });
  const child = spawn(nginx, args, { stdio: 'ignore' });
  return child;
}

/**
 * Any HTTP answer counts, whatever its status; only a failed connection leads to another try. The
 * redirect is not followed, since it leads to https, where fetch would reject the self-made
 * certificate. With 100 tries 50 ms apart, a port that refuses at once is given about 5 seconds.
 */
async function untilAnswers(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url, { redirect: 'manual' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`${url} does not answer`);
}

let dir: string;
let station: StationProcess;
let nginx: ChildProcess;
let origin: string;
let httpPort: number;

// Serial mode keeps the tests in one worker and in order, so they share this one set-up, and the
// listener count below is not disturbed by a test running beside it.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-tls-'));
  // The -nodes option leaves the key without a passphrase, which nginx would otherwise need at
  // start.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'pipe' },
  );
  const httpsPort = await freePort();
  httpPort = await freePort();
  origin = `https://localhost:${httpsPort}`;
  const dataDir = join(dir, 'data');
  // The account is written to the same DATA_DIR the station gets below, and the command has
  // finished before the station starts. The password goes in on standard input, ended by a
  // newline.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/staff_cli.ts', 'add', STAFF], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    input: `${PASSWORD}\n`,
  });
  station = await startStationProcess({
    dataPrefix: 'vantora-tls-station-',
    env: {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: origin,
      STREAM_PUBLIC_URL: `${origin}/;stream.mp3`,
      TRUSTED_PROXIES: PROXY_ADDRESS,
      // the browser's own address: the figures answer only if the station sees the browser
      METRICS_ALLOW: '127.0.0.1',
    },
  });
  nginx = await startNginx(
    siteFor({ httpsPort, httpPort, apiPort: station.port, streamPort: station.streamPort, dir }),
    dir,
  );
  // nginx opens its listening sockets before it serves, so an answer on the http port means the
  // https port is open too.
  await untilAnswers(`http://127.0.0.1:${httpPort}/`);
});
test.afterAll(async () => {
  // nginx is undefined when the set-up failed early. If it has already exited, no further exit
  // event will come, and waiting for one would hang.
  if (nginx && nginx.exitCode === null) {
    // The listener is attached before the signal is sent, so a quick exit is not missed.
    const exited = new Promise((resolve) => nginx.once('exit', resolve));
    // a fast stop: a graceful one waits for the stream's listeners
    nginx.kill('SIGTERM');
    await exited;
  }
  await station?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a fresh context, so no cookie passes from one visit to the next. The certificate
 * is self-signed, hence ignoreHTTPSErrors, which page.request follows as well. The callers close
 * the context.
 */
async function browse(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
  return context.newPage();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('plain http is sent on to https', async () => {
  const res = await fetch(`http://127.0.0.1:${httpPort}/studio`, { redirect: 'manual' });
  expect(res.status).toBe(301);
  // The address has no port although nginx listens on a chosen one here, so following it would not
  // reach this nginx; the test reads the header instead.
  expect(res.headers.get('location')).toBe('https://127.0.0.1/studio');
});

test('a listener signs in through https over HTTP/2 and hears the stream', async ({ browser }) => {
  const page = await browse(browser);
  const register = await page.request.post(`${origin}/api/android/register`, {
    form: {
      submit: 'submit',
      name: 'Nadia Karam',
      email: 'nadia@example.ae',
      password: 'tls-secret-12',
      countryCode: '+971',
      phoneCode: '50',
      phoneNumber: '5551234',
      deviceID: 'tls-e2e',
    },
  });
  expect((await register.json()).success).toBe(true);

  await page.goto(origin);
  expect(
    await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          .nextHopProtocol,
    ),
  ).toBe('h2');
  const settings = JSON.parse((await page.locator('#station-settings').textContent()) ?? '{}');
  expect(settings).toMatchObject({ baseUrl: origin, liveStreamUrl: `${origin}/;stream.mp3` });

  await visible(page.getByLabel('E-mail Address', { exact: true })).fill('nadia@example.ae');
  await visible(page.getByLabel('Password', { exact: true })).fill('tls-secret-12');
  await visible(page.getByRole('button', { name: 'Login Now', exact: true })).click();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
  await playLive(page);
  // audioTime gives -1 while there is no audio element, so passing 1 shows that the element exists
  // and that sound has advanced.
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await shot(page, 'live-through-tls-phone');

  // the station counts the listener, and takes the browser, not nginx, as the client
  const figures = await page.request.get(`${origin}/metrics`);
  expect(figures.status()).toBe(200);
  // The page must still be playing here: closing its context first would end the stream and lower
  // the count. The m flag lets ^ and $ match at the ends of one line within the longer text.
  expect(await figures.text()).toMatch(/^station_listeners 1$/m);
  await page.context().close();
});

test('the studio signs in through https with a Secure session cookie', async ({ browser }) => {
  for (const [viewport, name] of [
    [DESKTOP, 'desktop'],
    [PHONE, 'phone'],
  ] as const) {
    const page = await browse(browser, viewport);
    await page.goto(`${origin}/studio`);
    await page.getByLabel('E-mail address').fill(STAFF);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Inbox', exact: true })).toBeVisible();
    // Asking with the /studio address matters: a cookie whose path is /studio is not returned for
    // the site's root.
    const cookies = await page.context().cookies(`${origin}/studio`);
    expect(cookies.find((c) => c.name === 'studio_session')).toMatchObject({
      secure: true,
      httpOnly: true,
      sameSite: 'Strict',
      path: '/studio',
    });
    await page.getByRole('link', { name: 'Listeners', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Listeners', exact: true })).toBeVisible();
    await shot(page, `studio-listeners-${name}`);
    await page.context().close();
  }
});

/** A listener on the stream through nginx from a loopback address of its own. */
function listenThroughNginx(from: string): Promise<{ status: number; close(): void }> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      `${origin}/;stream.mp3`,
      { localAddress: from, rejectUnauthorized: false, agent: false },
      (res) => {
        const close = () => request.destroy();
        if (res.statusCode !== 200) {
          res.resume();
          return resolve({ status: res.statusCode ?? 0, close });
        }
        // served once audio flows
        res.once('data', () => resolve({ status: 200, close }));
      },
    );
    request.on('error', reject);
  });
}

test('a hundred listeners through nginx, each counted as itself', async ({ browser }) => {
  test.setTimeout(60_000);
  const listeners = await Promise.all(
    Array.from({ length: 100 }, (_, i) => listenThroughNginx(`127.0.${10 + (i >> 4)}.${i + 1}`)),
  );
  const more: Array<{ status: number; close(): void }> = [];
  try {
    expect(listeners.map((l) => l.status)).toEqual(Array(100).fill(200));
    const page = await browse(browser, DESKTOP);
    await page.goto(`${origin}/studio`);
    await page.getByLabel('E-mail address').fill(STAFF);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(
        async () => {
          await page.goto(`${origin}/studio/listeners`);
          return page.locator('#listeners-now').textContent();
        },
        { timeout: 15_000 },
      )
      .toBe('100');
    await page.context().close();

    // one household holds its whole cap of 32 through nginx, and no more
    const household = '127.0.10.1';
    for (let i = 0; i < 31; i++) more.push(await listenThroughNginx(household));
    expect(more.map((l) => l.status)).toEqual(Array(31).fill(200));
    const refused = await listenThroughNginx(household);
    more.push(refused);
    expect(refused.status).toBe(503);
    // another listener still gets in
    const other = await listenThroughNginx('127.0.20.1');
    more.push(other);
    expect(other.status).toBe(200);
  } finally {
    for (const l of [...listeners, ...more]) l.close();
  }
});

/** A photo upload through nginx whose last part is held back until `finish` is called. */
async function heldUpload(fields: Record<string, string>) {
  const boundary = 'vantora-held-upload';
  const photo = readFileSync(join(ROOT, 'assets', 'logo.png'));
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => part(name, value))
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file_attach"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const half = Math.floor(photo.length / 2);
  const request = https.request(`${origin}/api/android/messages/send_file`, {
    method: 'POST',
    rejectUnauthorized: false,
    agent: false,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + photo.length + tail.length),
    },
  });
  const answered = new Promise<{ status: number; at: number }>((resolve, reject) => {
    request.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, at: performance.now() }));
    });
    request.on('error', reject);
  });
  request.write(Buffer.concat([head, photo.subarray(0, half)]));
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    finish: () => {
      request.end(Buffer.concat([photo.subarray(half), tail]));
      return answered;
    },
  };
}

// last: it stops the station
test('a stop behind nginx ends as soon as the upload under way is answered', async () => {
  const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
  const get = (path: string) =>
    new Promise<number>((resolve, reject) =>
      https
        .get(`${origin}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject),
    );
  // nginx keeps its connections to the station open once they have carried a request
  expect(await Promise.all([get('/healthz'), get('/api/android/presenters')])).toEqual([200, 200]);
  const form = (fields: Record<string, string>) =>
    new Promise<{ userID: number }>((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const request = https.request(
        `${origin}/api/android/register`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(JSON.parse(text).data));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const deviceID = 'tls-stop-device';
  const { userID } = await form({
    submit: 'submit',
    name: 'Omar Haddad',
    email: 'omar@example.ae',
    password: 'tls-stop-secret',
    countryCode: '+971',
    phoneCode: '55',
    phoneNumber: '5557654',
    deviceID,
  });
  expect(userID).toBeGreaterThan(0);
  const upload = await heldUpload({ deviceID, userID: String(userID) });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    station.child.once('exit', (code) => resolve({ code, at: performance.now() })),
  );
  station.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const answer = await upload.finish();
  expect(answer.status).toBe(200);
  const { code, at } = await exited;
  expect(code).toBe(0);
  expect(at - answer.at).toBeLessThan(1_500);
  agent.destroy();
});
