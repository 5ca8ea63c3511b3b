import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

// The service files in deploy/ and the Dockerfile, checked as far as this machine can.

const root = path.join(__dirname, '..', '..');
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
      // `error` is set when the program could not be started at all; `status` would then be null,
      // so this comes first to give the useful message.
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
    // The unit names node by its full path, so the script's leading `node ` is replaced before the
    // two are compared; the rest must agree to the character.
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
    // The volume must be the very folder DATA_DIR names; were the two to differ, the station would
    // write outside the volume.
    assert.match(dockerfile, new RegExp(`^VOLUME ${data}$`, 'm'));
    assert.match(dockerfile, /HOST=0\.0\.0\.0/);
    assert.match(dockerfile, /^STOPSIGNAL SIGTERM$/m);
  });
});

describe('the compiled build', () => {
  test(
    'compiles, and runs the station with no TypeScript loader, its stream process included',
    { timeout: 120_000 },
    async () => {
      const built = spawnSync('npm', ['run', '--silent', 'build:server'], {
        cwd: root,
        encoding: 'utf8',
      });
      assert.equal(built.status, 0, built.stderr);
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
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        for (let i = 0; i < 300 && !/Station ready at/.test(output); i++)
          await new Promise((resolve) => setTimeout(resolve, 100));
        const url = /Station ready at (http:\/\/\S+)/.exec(output)?.[1];
        assert.ok(url, output);
        const health = await fetch(`${url}/healthz`);
        assert.equal(health.status, 200, await health.text());
        // neither process is started with the TypeScript loader (NODE_OPTIONS is emptied above)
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
        child.kill('SIGTERM');
        assert.equal(await exited, 0, output);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
