import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from './station';

export const MOUNT = '/live.mp3';

/** Debian's icecast2 on PATH (installed by .ci/run), or null. */
export function icecastBinary(): string | null {
  for (const name of ['icecast2', 'icecast']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Icecast's folders, logs and user, in a folder of the caller's that anyone may write. */
export function fileParts(dir: string): string {
  // Icecast refuses to run as root and drops to its own user, who must be able to write its logs
  const owner =
    process.getuid?.() === 0
      ? '<changeowner><user>icecast2</user><group>icecast</group></changeowner>'
      : '';
  const share = fs.existsSync('/usr/share/icecast2') ? '/usr/share/icecast2' : '/usr/share/icecast';
  return `<fileserve>0</fileserve>
  <paths>
    <basedir>${dir}</basedir>
    <logdir>${dir}</logdir>
    <webroot>${share}/web</webroot>
    <adminroot>${share}/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security><chroot>0</chroot>${owner}</security>
`;
}

/** Icecast's limits: a queue and burst as a station's, for `clients` listeners. */
export function limitsPart(clients: number, burstSize: number): string {
  return `<limits>
    <clients>${clients}</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${burstSize}</burst-size>
  </limits>`;
}

/**
 * What a station adds to its own icecast.xml for the app's fast start (a CORS header, so that
 * the page may read the stream) and for the song on air (titles taken from the source).
 */
function config(dir: string, port: number, password: string, stationStreamPort: number) {
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  ${limitsPart(50, 65535)}
  <authentication>
    <source-password>${password}</source-password>
    <relay-password>${password}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>
  <relay>
    <server>127.0.0.1</server>
    <port>${stationStreamPort}</port>
    <mount>/;stream.mp3</mount>
    <local-mount>${MOUNT}</local-mount>
    <on-demand>0</on-demand>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>
${fileParts(dir)}</icecast>
`;
}

export interface Listener {
  ip: string;
  userAgent: string;
}

/**
 * A real Icecast relaying the station's stream with its titles, on a port chosen before the
 * station starts (the station is told it as its STREAM_PUBLIC_URL); it can be killed and started
 * again on the same port.
 */
export async function icecastRelay(binary: string) {
  const port = await freePort();
  const password = `test-${process.pid}-${port}`;
  const dir = fs.mkdtempSync(path.join(tmpdir(), 'vantora-icecast-'));
  fs.chmodSync(dir, 0o777);
  let child: ChildProcess | null = null;
  let output = '';
  const base = `http://127.0.0.1:${port}`;
  const admin = `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`;

  const listeners = async (): Promise<Listener[]> => {
    const res = await fetch(`${base}/admin/listclients?mount=${MOUNT}`, {
      headers: { authorization: admin },
    });
    if (res.status !== 200) return [];
    const xml = await res.text();
    return [...xml.matchAll(/<listener[^>]*>([\s\S]*?)<\/listener>/g)].map((m) => ({
      ip: /<IP>([^<]*)<\/IP>/.exec(m[1]!)?.[1] ?? '',
      userAgent: /<UserAgent>([^<]*)<\/UserAgent>/.exec(m[1]!)?.[1] ?? '',
    }));
  };

  return {
    url: `${base}${MOUNT}`,
    port,
    listeners,
    get log() {
      return output;
    },
    /** Starts Icecast relaying the station's own stream port; resolves once the mount plays. */
    async start(stationStreamPort: number) {
      const file = path.join(dir, 'icecast.xml');
      fs.writeFileSync(file, config(dir, port, password, stationStreamPort));
      output = '';
      const started = spawn(binary, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      child = started;
      started.stdout?.on('data', (c: Buffer) => (output += c.toString()));
      started.stderr?.on('data', (c: Buffer) => (output += c.toString()));
      for (let i = 0; i < 100; i += 1) {
        if (started.exitCode !== null) throw new Error(`Icecast exited:\n${output}`);
        const status = await fetch(`${base}/status-json.xsl`)
          .then((r) => r.text())
          .catch(() => '');
        if (status.includes(`"listenurl":"http://127.0.0.1:${port}${MOUNT}"`)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`Icecast did not relay the station:\n${output}`);
    },
    /** As a crash: no goodbye to anyone. */
    async kill() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
    async stop() {
      await this.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's ezstream on PATH (installed by .ci/run), or null. */
export function ezstreamBinary(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v ezstream'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/**
 * Icecast as a playout feeds it: a mount that an encoder (ezstream) sends to as its source.
 * `charset` is the mount's `<charset>`: without it Icecast 2.4 turns the encoder's UTF-8 titles
 * into ISO-8859-1.
 */
function sourceConfig(dir: string, port: number, password: string, charset?: string) {
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  ${limitsPart(50, 65535)}
  <authentication>
    <source-password>${password}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${charset ? `<mount><mount-name>${MOUNT}</mount-name><charset>${charset}</charset></mount>` : ''}
${fileParts(dir)}</icecast>
`;
}

/**
 * A real Icecast fed by a real ezstream that loops `mp3` with the title in a file of its own
 * (`setTitle`), as a playout does. Icecast can be killed and started again on the same port;
 * ezstream reconnects to it by itself.
 */
export async function icecastWithEncoder(icecast: string, ezstream: string, mp3: Buffer) {
  const port = await freePort();
  const password = `test-${process.pid}-${port}`;
  const dir = fs.mkdtempSync(path.join(tmpdir(), 'vantora-encoder-'));
  fs.chmodSync(dir, 0o777);
  const base = `http://127.0.0.1:${port}`;
  const titleFile = path.join(dir, 'title.txt');
  const tone = path.join(dir, 'tone.mp3');
  fs.writeFileSync(tone, mp3);
  // ezstream's metadata program: the whole title when called bare, nothing for its parts
  const program = path.join(dir, 'title.sh');
  fs.writeFileSync(program, `#!/bin/sh\n[ -n "$1" ] && { echo; exit 0; }\ncat '${titleFile}'\n`, {
    mode: 0o755,
  });
  const encoderConfig = path.join(dir, 'ezstream.xml');
  fs.writeFileSync(
    encoderConfig,
    `<ezstream>
  <servers><server>
    <hostname>127.0.0.1</hostname><port>${port}</port><password>${password}</password>
    <reconnect_attempts>0</reconnect_attempts>
  </server></servers>
  <streams><stream><mountpoint>${MOUNT}</mountpoint><format>MP3</format></stream></streams>
  <intakes><intake><type>file</type><filename>${tone}</filename></intake></intakes>
  <metadata><program>${program}</program><format_str>@s@</format_str></metadata>
</ezstream>
`,
    { mode: 0o600 },
  );
  let ice: ChildProcess | null = null;
  let encoder: ChildProcess | null = null;
  let output = '';
  const collect = (child: ChildProcess) => {
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  };
  const end = async (child: ChildProcess | null) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  };
  const mountPlays = async () => {
    const status = await fetch(`${base}/status-json.xsl`)
      .then((r) => r.text())
      .catch(() => '');
    return status.includes(`"listenurl":"${base}${MOUNT}"`);
  };

  return {
    url: `${base}${MOUNT}`,
    get log() {
      return output;
    },
    /** The title the encoder names from the next track on (the loop starts over every few seconds). */
    setTitle(title: string) {
      fs.writeFileSync(titleFile, `${title}\n`);
    },
    /** Starts Icecast (and the encoder the first time); resolves once the mount plays. */
    async start(charset?: string) {
      const file = path.join(dir, 'icecast.xml');
      fs.writeFileSync(file, sourceConfig(dir, port, password, charset));
      output = '';
      ice = spawn(icecast, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      collect(ice);
      if (!encoder || encoder.exitCode !== null) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        encoder = spawn(ezstream, ['-q', '-c', encoderConfig], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        collect(encoder);
      }
      for (let i = 0; i < 150; i += 1) {
        if (ice.exitCode !== null) throw new Error(`Icecast exited:\n${output}`);
        if (await mountPlays()) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`The encoder did not reach Icecast:\n${output}`);
    },
    /** As a crash: no goodbye to anyone; the encoder stays and tries again. */
    async kill() {
      const running = ice;
      ice = null;
      await end(running);
    },
    async stop() {
      await this.kill();
      await end(encoder);
      encoder = null;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
