import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ensureMedia, mediaJobs } from '../../media/demo_media';
import { tempDir } from '../support/helpers';

const dirs: string[] = [];
const dir = (name: string) => {
  const d = tempDir(name);
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const read = (root: string) =>
  Object.fromEntries(mediaJobs().map((j) => [j.file, fs.readFileSync(path.join(root, j.file))]));

describe('media made in a child process', () => {
  it('makes every file, fills the cache, and a station started from the cache gets the same bytes', async () => {
    const cache = dir('cache');
    const first = path.join(dir('data'), 'media');
    await ensureMedia(first, cache);
    const made = read(first);
    assert.ok(Object.values(made).every((data) => data.length > 0));

    const second = path.join(dir('data'), 'media');
    await ensureMedia(second, cache);
    assert.deepEqual(read(second), made);
  });

  it('reports a child that could not make the media as a failure', async () => {
    const blocker = path.join(dir('data'), 'a-file');
    fs.writeFileSync(blocker, 'not a folder');
    await assert.rejects(ensureMedia(path.join(blocker, 'media'), null), /making the media failed/);
  });
});
