// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build,
// so that the station sends them as they are instead of compressing on every request.
// Run after the export: npx tsx scripts/compress_web.ts dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { COMPRESSIBLE_FILE } from '../server/http/build_files';

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Compresses the build in place; returns how many files got copies. */
export function compressBuild(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    // the page is rendered per request with the station's settings, never sent as built
    if (file === join(dir, 'index.html')) continue;
    if (!COMPRESSIBLE_FILE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // a copy that is not smaller is not worth sending
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  console.log(`Compressed ${compressBuild(dir)} files of ${dir} (brotli and gzip).`);
}
