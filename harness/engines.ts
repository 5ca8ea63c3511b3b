import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, stopChild } from './station';

/** A program on PATH, or the first of the given paths that exists; null when there is none. */
function findProgram(name: string, ...paths: string[]): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return paths.find((path) => existsSync(path)) ?? null;
}

function need(what: string, found: string | null, install: string): string {
  if (found) return found;
  throw new Error(`The browser tests in ${what} found none. Install it with "${install}".`);
}

/** Debian's Firefox ESR, or FIREFOX_PATH. */
export const findFirefox = () =>
  process.env.FIREFOX_PATH ??
  need('Firefox', findProgram('firefox-esr', '/usr/bin/firefox'), 'apt-get install -y firefox-esr');

/** WebKitGTK's WebDriver and the MiniBrowser it drives (Debian's webkit2gtk-driver). */
export function findWebKit(): { driver: string; browser: string } {
  const driver = need(
    'WebKit',
    findProgram('WebKitWebDriver'),
    'apt-get install -y webkit2gtk-driver xvfb',
  );
  const browser = need(
    'WebKit',
    process.env.MINIBROWSER_PATH ??
      findProgram(
        'MiniBrowser',
        '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
        '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      ),
    'apt-get install -y webkit2gtk-driver',
  );
  return { driver, browser };
}

/** Waits for a process's first line on a pipe of its own (fd 3), or its early end. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.once('data', (data) => resolve(String(data).trim()));
    child.once('exit', (code) => reject(new Error(`${what} ended at its start (${code})`)));
  });
}

export interface Service {
  stop(): Promise<void>;
}

/**
 * A sound server of the tests' own with a sink that plays into nothing: a browser without any
 * sound device reports a decoding error as soon as playback starts.
 */
export async function startSoundSink(): Promise<Service & { env: Record<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-sound-'));
  const socket = join(dir, 'native');
  const child = spawn(
    need('the sound sink', findProgram('pulseaudio'), 'apt-get install -y pulseaudio'),
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disable-shm',
      '--load=module-null-sink',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir }, stdio: 'ignore' },
  );
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (child.exitCode !== null) throw new Error('pulseaudio ended at its start');
    if (Date.now() > deadline) throw new Error('pulseaudio did not open its socket');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A display of its own for a browser that has no headless mode. */
export async function startDisplay(): Promise<Service & { display: string }> {
  const child = spawn(
    need('WebKit', findProgram('Xvfb'), 'apt-get install -y xvfb'),
    ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = `:${await firstLine(child, 'Xvfb')}`;
  return { display, stop: () => stopChild(child) };
}

/** WebKitWebDriver on a free port, its browsers on the given display and sound sink. */
export async function startWebKitDriver(
  env: Record<string, string>,
): Promise<Service & { url: string }> {
  const { driver } = findWebKit();
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('WebKitWebDriver ended at its start');
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, stop: () => stopChild(child) };
}
