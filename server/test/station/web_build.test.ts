import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { compressBuild } from '../../../scripts/compress_web';
import { tempDir, testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

// A build laid out as the export writes it, compressed by the build's own step.
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/assets/bg.0123456789abcdef0123456789abcdef.png';
const source = `console.log(${JSON.stringify('the app '.repeat(500))});`;
let station: Station;
let webDir: string;

before(async () => {
  webDir = tempDir('build');
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
  };
  write('index.html', `<!DOCTYPE html><html><head></head><body>${' '.repeat(2000)}</body></html>`);
  write(SCRIPT, source);
  write(PICTURE, Buffer.alloc(3000, 7));
  write('metadata.json', JSON.stringify({ padding: 'x'.repeat(2000) }));
  write('tiny.js', 'void 0;');
  compressBuild(webDir);
  station = await testStation({ webDir });
});
after(async () => {
  await station.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

function get(pathname: string, encoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/html,*/*' };
    if (encoding) headers['accept-encoding'] = encoding;
    http
      .get(`${station.url}${pathname}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web build as served', () => {
  it('leaves the page, which is rendered per request, and small files uncompressed', () => {
    assert.equal(fs.existsSync(path.join(webDir, 'index.html.br')), false);
    assert.equal(fs.existsSync(path.join(webDir, 'tiny.js.br')), false);
    assert.equal(fs.existsSync(path.join(webDir, `${PICTURE}.br`)), false);
  });

  const decoders: Array<[string | undefined, string | undefined, (b: Buffer) => Buffer]> = [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    [undefined, undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of decoders)
    it(`sends the script ${encoding ?? 'as it is'} to a client accepting ${accept ?? 'nothing'}`, async () => {
      const { headers, body } = await get(`/${SCRIPT}`, accept);
      assert.equal(headers['content-encoding'], encoding);
      assert.match(String(headers['content-type']), /javascript/);
      assert.match(String(headers.vary), /accept-encoding/i);
      assert.equal(decode(body).toString(), source);
      if (encoding) assert.ok(body.length < source.length / 5);
    });

  const caching: Array<[string, RegExp]> = [
    [`/${SCRIPT}`, /^public, max-age=31536000, immutable$/],
    [`/${PICTURE}`, /^public, max-age=31536000, immutable$/],
    ['/metadata.json', /^public, max-age=0$/],
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
  ];
  for (const [pathname, expected] of caching)
    it(`caches ${pathname} as ${expected.source}`, async () => {
      const { headers } = await get(pathname, 'br, gzip');
      assert.match(String(headers['cache-control']), expected);
    });

  it('renders the page with the settings, never a stale copy from the build', async () => {
    const { headers, body } = await get('/', 'br, gzip');
    assert.equal(headers['content-encoding'], undefined);
    assert.match(body.toString(), /id="station-settings"/);
  });
});
