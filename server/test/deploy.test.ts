/*
 * Holds the deployment files to package.json: each text is read while its describe block is set
 * up, and regular expressions then pick lines out of it. The `server` script is the reference for
 * both start commands, so changing it alone makes these tests fail. Only the check of the unit's
 * syntax runs an outside program.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

// The service files in deploy/ and the Dockerfile, checked as far as this machine can.

const root = path.join(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const serverScript = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
  .scripts.server!;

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
