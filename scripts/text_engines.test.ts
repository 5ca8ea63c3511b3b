// The text code's tables of cases in each JavaScript engine a listener's app runs on that this
// machine has: V8 (Node, as the unit tests and Chromium) and JavaScriptCore (Safari, every
// browser on an iPhone). Regular expressions and number formatting differ between engines.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { build } from 'esbuild';

const root = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'vantora-text-tables-'));
const bundle = join(out, 'text_tables.js');
after(() => rmSync(out, { recursive: true, force: true }));

/** Debian's JavaScriptCore shell (libjavascriptcoregtk-4.0-bin), or JSC_PATH. */
function findJsc(): string {
  if (process.env.JSC_PATH) return process.env.JSC_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v jsc'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'The text tables need JavaScriptCore\'s shell: "sudo apt-get install -y libjavascriptcoregtk-4.0-bin", or set JSC_PATH.',
    );
  }
}

/** The closing line's counts, and the lines of failures before it. */
async function runIn(command: string, args: string[]) {
  const { stdout } = await promisify(execFile)(command, args, { cwd: out });
  const lines = stdout.trim().split('\n');
  const closing = /^(\d+) passed, (\d+) failed$/.exec(lines.at(-1) ?? '');
  assert.ok(closing, `no closing line in:\n${stdout}`);
  return { passed: Number(closing[1]), failed: Number(closing[2]), report: stdout };
}

describe('the text tables outside the unit tests', () => {
  before(async () => {
    const result = await build({
      entryPoints: [join(root, 'scripts/text_tables.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      // nothing of Node or of a browser: the shell of an engine has neither
      platform: 'neutral',
      target: 'es2020',
      logLevel: 'silent',
    });
    writeFileSync(bundle, result.outputFiles[0]!.text);
  });

  let inNode = 0;
  it('pass in V8', async () => {
    const { passed, failed, report } = await runIn(process.execPath, [bundle]);
    assert.equal(failed, 0, report);
    assert.ok(passed > 100, report);
    inNode = passed;
  });

  it('pass in JavaScriptCore, every one of them', async () => {
    const { passed, failed, report } = await runIn(findJsc(), [bundle]);
    assert.equal(failed, 0, report);
    assert.equal(passed, inNode, report);
  });
});
