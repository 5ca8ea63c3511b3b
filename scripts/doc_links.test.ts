// The READMEs point at each other and at the files they describe; text moves between folders and
// files are renamed, so every relative link, and every #heading it names, must still lead somewhere.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = path.join(__dirname, '..');
// what installs, builds and runs write, not the repository's own pages
const WRITTEN_ANYWHERE = new Set(['node_modules', 'dist', 'test-results']);
const WRITTEN_AT = new Set(['android', 'ios', 'data', 'server/build']);

function markdownFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    const name = path.relative(root, full);
    if (entry.name.startsWith('.') || WRITTEN_ANYWHERE.has(entry.name) || WRITTEN_AT.has(name))
      return [];
    if (entry.isDirectory()) return markdownFiles(full);
    return entry.name.endsWith('.md') ? [full] : [];
  });
}

// code blocks, where a `#` or a bracket means nothing
const FENCED = /^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm;

/** The link targets of a page, as written: `[text](target)`, text possibly holding code. */
function linkTargets(text: string): string[] {
  const withoutFences = text.replace(FENCED, '');
  return [...withoutFences.matchAll(/\[(?:[^\]\n]|\n(?!\n))*\]\(([^)\s]+)\)/g)].map((m) => m[1]!);
}

/** The anchors GitHub gives a page's headings. */
function anchors(text: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const [, heading] of text.replace(FENCED, '').matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    const base = heading!
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count ? `${base}-${count}` : base);
  }
  return found;
}

/** What is wrong with one link from `page`, or null when it leads somewhere. */
function problem(page: string, target: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null; // https:, mailto: and the like
  const [file, fragment] = target.split('#', 2) as [string, string | undefined];
  const into = file ? path.resolve(path.dirname(page), decodeURI(file)) : page;
  if (!into.startsWith(root + path.sep) && into !== root) return 'leads out of the repository';
  if (!fs.existsSync(into)) return 'no such file';
  if (fragment === undefined || !into.endsWith('.md')) return null;
  return anchors(fs.readFileSync(into, 'utf8')).has(fragment) ? null : 'no such heading';
}

describe('the links in the markdown pages', () => {
  const pages = markdownFiles(root);

  it('finds the READMEs', () => {
    for (const readme of ['README.md', 'server/README.md'])
      assert.ok(pages.includes(path.join(root, readme)), readme);
  });

  for (const page of pages)
    it(`${path.relative(root, page)}: every relative link leads to a file and heading that exist`, () => {
      const broken = linkTargets(fs.readFileSync(page, 'utf8'))
        .map((target) => ({ target, why: problem(page, target) }))
        .filter(({ why }) => why !== null)
        .map(({ target, why }) => `${target}: ${why}`);
      assert.deepEqual(broken, []);
    });
});
