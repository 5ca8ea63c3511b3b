// Compiles the station server to JavaScript once into server/build/, so that production runs
// plain node with no TypeScript loader at start-up (npm run build:server). Every file is compiled
// on its own (the scripts, the media's child process and job threads), and the station's two
// long-running processes, the main one and a stream process, are then each bundled into one
// file: loading the station's and fastify's few hundred modules one by one was most of a start.
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { mediaVersion } from '../server/media/demo_media';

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

/**
 * The bundled processes' entries and their files in the build. The main process's bundle is run
 * from V8's code cache by boot.ts, which is the build's main.js.
 */
const BUNDLED: Array<[string, string]> = [
  ['main.ts', 'main.bundle.js'],
  ['boot.ts', 'main.js'],
  [path.join('stream', 'worker.ts'), path.join('stream', 'worker.js')],
];
/**
 * Required from node_modules as they are: the native ones, those loaded by path at run time, and
 * the large ones only some requests or settings need, which would only make the bundle longer to
 * compile at every start.
 */
const EXTERNAL = [
  'better-sqlite3',
  'sharp',
  '@breezystack/lamejs',
  'tsx',
  'nodemailer',
  'google-auth-library',
  'web-push',
  'light-my-request',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
];

/**
 * Each module of a bundle keeps its own __dirname and __filename, as its file in the build has:
 * the code finds its siblings (a worker to fork, the studio's assets) beside itself.
 */
function ownPaths(): Plugin {
  return {
    name: 'own-paths',
    setup(plugin) {
      plugin.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = fs.readFileSync(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(source) || !args.path.startsWith(server)) return null;
        const relative = path.relative(server, args.path).replace(/\.ts$/, '.js');
        const own =
          `const __filename = require('node:path').join(STATION_BUILD_ROOT, ${JSON.stringify(relative)});\n` +
          `const __dirname = require('node:path').dirname(__filename);\n`;
        return { contents: own + source, loader: 'ts' };
      });
    },
  };
}

/**
 * @fastify/static loads glob at its start, for a mode (wildcard: false) the station never uses:
 * it gets glob from node_modules at its first call instead.
 */
const lazyGlob: Plugin = {
  name: 'lazy-glob',
  setup(plugin) {
    plugin.onResolve({ filter: /^glob$/ }, (args) =>
      args.namespace === 'lazy-glob'
        ? { path: 'glob', external: true }
        : { path: 'glob', namespace: 'lazy-glob' },
    );
    plugin.onLoad({ filter: /.*/, namespace: 'lazy-glob' }, () => ({
      contents: "exports.glob = (...args) => require('glob').glob(...args);",
      loader: 'js',
    }));
  },
};

async function bundle(entry: string, out: string, define: Record<string, string>): Promise<void> {
  const up = path.relative(path.dirname(path.join(BUILD_DIR, out)), BUILD_DIR) || '.';
  await build({
    entryPoints: [path.join(server, entry)],
    outfile: path.join(BUILD_DIR, out),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: EXTERNAL,
    minifyWhitespace: true,
    minifySyntax: true,
    define,
    banner: {
      js: `const STATION_BUILD_ROOT = require('node:path').join(__dirname, ${JSON.stringify(up)});`,
    },
    plugins: [ownPaths(), lazyGlob],
    // fastify is bundled; the schema compilers that app.ts loads beside it stay in node_modules
    logOverride: { 'require-resolve-not-external': 'silent' },
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  fs.rmSync(BUILD_DIR, { recursive: true, force: true });
  const entryPoints = sources(server);
  // the media's version is read from their generator's sources, which the build leaves behind
  const define = { STATION_MEDIA_VERSION: JSON.stringify(mediaVersion()) };
  await build({
    entryPoints,
    outdir: BUILD_DIR,
    outbase: server,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    define,
  });
  for (const [entry, out] of BUNDLED) await bundle(entry, out, define);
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
