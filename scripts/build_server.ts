// Compiles the station server to JavaScript once, file for file, into server/build/, so that
// production runs plain node with no TypeScript loader at start-up (npm run build:server).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { mediaVersion } from '../server/media/build';

const server = path.join(__dirname, '..', 'server');
export const BUILD_DIR = path.join(server, 'build');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['node_modules', 'build', 'test'].includes(entry.name) ? [] : sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  fs.rmSync(BUILD_DIR, { recursive: true, force: true });
  const entryPoints = sources(server);
  await build({
    entryPoints,
    outdir: BUILD_DIR,
    outbase: server,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    // the media's version is read from their generator's sources, which the build leaves behind
    define: { STATION_MEDIA_VERSION: JSON.stringify(mediaVersion()) },
  });
  fs.cpSync(path.join(server, 'studio', 'assets'), path.join(BUILD_DIR, 'studio', 'assets'), {
    recursive: true,
  });
  const ms = Math.round(performance.now() - started);
  console.log(
    `The station server compiled into ${path.relative(process.cwd(), BUILD_DIR) || BUILD_DIR} (${entryPoints.length} files, ${ms} ms)`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
