import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

// The service files in deploy/ and the Dockerfile, checked as far as this machine can.

const root = path.join(__dirname, '..', '..', '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
// what `npm run server` starts once it has compiled the server
const serverScript = (
  JSON.parse(read('package.json')) as { scripts: Record<string, string> }
).scripts
  .server!.split('&&')
  .at(-1)!
  .trim();

describe('the systemd unit', () => {
  const unit = read('deploy/systemd/vantora-fm.service');

  test('passes systemd-analyze verify without a complaint', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-unit-'));
    try {
      fs.writeFileSync(path.join(dir, 'vantora-fm.service'), unit);
      const run = spawnSync('systemd-analyze', ['verify', path.join(dir, 'vantora-fm.service')], {
        encoding: 'utf8',
      });
      assert.equal(
        run.error,
        undefined,
        'systemd-analyze is not installed (.ci/run installs systemd)',
      );
      assert.equal(run.status, 0, run.stderr);
      // a setting it cannot read is only a warning, printed, with status 0
      assert.equal(run.stderr.trim(), '');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('starts the station as npm run server does, and stops it by the main process', () => {
    const exec = /^ExecStart=(.+)$/m.exec(unit)?.[1];
    assert.equal(exec, serverScript.replace(/^node /, '/usr/bin/node '));
    assert.match(unit, /^KillMode=mixed$/m);
    assert.match(unit, /^Environment=DATA_DIR=\/var\/lib\/vantora-fm$/m);
    assert.match(unit, /^StateDirectory=vantora-fm$/m);
  });
});

describe('the Dockerfile', () => {
  const dockerfile = read('Dockerfile');

  test('runs the station as npm run server does, with the data folder as a volume', () => {
    const cmd = /^CMD (\[.+\])$/m.exec(dockerfile)?.[1];
    assert.ok(cmd, 'no CMD in exec form');
    assert.equal((JSON.parse(cmd) as string[]).join(' '), serverScript);
    const data = /DATA_DIR=(\S+)/.exec(dockerfile)?.[1];
    assert.ok(data);
    assert.match(dockerfile, new RegExp(`^VOLUME ${data}$`, 'm'));
    assert.match(dockerfile, /HOST=0\.0\.0\.0/);
    assert.match(dockerfile, /^STOPSIGNAL SIGTERM$/m);
  });
});

/** The compiled station in a process of its own, as production runs it. */
async function startCompiled(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-compiled-'));
  const child = spawn(process.execPath, [path.join(root, 'server', 'build', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      STREAM_PORT: '0',
      DATA_DIR: dataDir,
      NODE_OPTIONS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  for (let i = 0; i < 300 && !/Station ready at/.test(output); i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    child,
    url: /Station ready at (http:\/\/\S+)/.exec(output)?.[1],
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

describe('the compiled build', () => {
  before(() => {
    const built = spawnSync('npm', ['run', '--silent', 'build:server'], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(built.status, 0, built.stderr);
  });

  test(
    'runs the station with no TypeScript loader, its stream process included',
    { timeout: 120_000 },
    async () => {
      const station = await startCompiled();
      try {
        assert.ok(station.url, station.output());
        const health = await fetch(`${station.url}/healthz`);
        assert.equal(health.status, 200, await health.text());
        // neither process is started with the TypeScript loader (NODE_OPTIONS is emptied above)
        const { child } = station;
        const loaded = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        const children = fs
          .readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .map(Number);
        const stream = children.find((pid) =>
          fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('stream/worker.js'),
        );
        assert.ok(stream, 'no stream process from the build');
        for (const pid of [child.pid!, stream])
          assert.doesNotMatch(loaded(pid), /tsx/, `process ${pid} runs through tsx`);
      } finally {
        assert.equal(await station.stop(), 0, station.output());
      }
    },
  );

  test(
    'believes no code cache that another user could have written, and keeps its own to itself',
    { timeout: 120_000 },
    async () => {
      const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-code-cache-'));
      const cache = path.join(cacheDir, `station-code-${process.version}.bin`);
      // the cache is written some 2 s after the start: wait for a file only the station may write
      const written = async () => {
        const mode = () => fs.statSync(cache, { throwIfNoEntry: false })?.mode;
        for (let i = 0; i < 100 && (mode() === undefined || mode()! & 0o066); i++)
          await new Promise((resolve) => setTimeout(resolve, 100));
      };
      try {
        for (const round of ['its own', 'the same, made writable by others']) {
          const station = await startCompiled({ MEDIA_CACHE_DIR: cacheDir });
          try {
            assert.ok(station.url, station.output());
            await written();
            assert.equal(fs.statSync(cache).mode & 0o777, 0o600, round);
          } finally {
            assert.equal(await station.stop(), 0, station.output());
          }
          // a cache V8 would take, but one that another user could have put there
          fs.chmodSync(cache, 0o666);
        }
      } finally {
        fs.rmSync(cacheDir, { recursive: true, force: true });
      }
    },
  );
});
