// Builds the Android and iOS JavaScript bundles as a release build would, so that anything that
// only breaks native bundling (a web-only API in shared code, a missing native module, a wrong
// platform file) fails here instead of on a phone.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'vantora-native-bundles-'));
after(() => rmSync(out, { recursive: true, force: true }));

// Every Hermes bytecode file opens with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

describe('native JavaScript bundles', () => {
  before(async () => {
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 1 << 24 },
    );
  });

  for (const platform of ['android', 'ios'])
    it(`${platform} compiles to Hermes bytecode`, () => {
      const dir = join(out, '_expo/static/js', platform);
      assert.ok(existsSync(dir), `${platform} bundle folder`);
      const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `one ${platform} bundle: ${bundles.join(', ')}`);
      const file = join(dir, bundles[0]!);
      assert.deepEqual(readFileSync(file).subarray(0, 8), HERMES_MAGIC);
      console.log(`${platform}: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`);
    });
});
