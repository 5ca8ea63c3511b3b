// Writes the web app's service worker into the web build: it keeps the app's own files for
// opening without a connection, and nothing of the station's API, stream, media or console,
// which go to the network without it where the browser has static routes
// (src/platform/offline/worker_routes.ts); it plays the episodes a listener keeps from their copies
// (src/platform/episode_files/worker.ts); and it shows the station's notifications
// (src/platform/push/worker.ts). Those parts are bundled beside it.
// Run after `expo export --platform web` (npm run build:web does).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { generateSW } from 'workbox-build';

export const WEB_DIR = resolve(__dirname, '..', process.argv[2] ?? 'dist');

/**
 * A page address of the app, not one the worker must leave to the network (the API, the media,
 * the studio console, the page host); serialised into the worker, so it names its paths itself
 * (the static routes of src/platform/offline/worker_routes.ts name the same ones).
 */
export function isAppNavigation({ request, url }: { request: Request; url: URL }): boolean {
  return (
    request.mode === 'navigate' &&
    !/^\/(api\/|media\/|studio(\/|$)|page_host\.html)/.test(url.pathname)
  );
}

/** The page from the station, or the worker's copy when the station cannot be reached in time. */
export async function pageOrKeptCopy({ request }: { request: Request }): Promise<Response> {
  const PAGE_WAIT_MS = 4000;
  try {
    return await Promise.race([
      fetch(request),
      new Promise<Response>((_resolve, reject) => setTimeout(reject, PAGE_WAIT_MS)),
    ]);
  } catch {
    return (await caches.match('/index.html', { ignoreSearch: true })) ?? Response.error();
  }
}

/** The worker's own parts, routes and push, loaded by it with importScripts. */
export const WORKER_PARTS = 'worker_parts.js';

async function buildWorkerParts(): Promise<void> {
  // The name the browser knows the web app by, for a push that carries no title.
  const manifest = JSON.parse(readFileSync(resolve(WEB_DIR, 'manifest.webmanifest'), 'utf8')) as {
    name: string;
  };
  await build({
    stdin: {
      contents:
        `import { installNetworkRoutes } from './src/platform/offline/worker_routes';\n` +
        `import { installPushHandlers } from './src/platform/push/worker';\n` +
        `import { installKeptEpisodes } from './src/platform/episode_files/worker';\n` +
        `installNetworkRoutes(self);\n` +
        `installKeptEpisodes(self);\n` +
        `installPushHandlers(self, ${JSON.stringify(manifest.name)});\n`,
      resolveDir: resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    outfile: resolve(WEB_DIR, WORKER_PARTS),
    logLevel: 'warning',
  });
}

async function main(): Promise<void> {
  await buildWorkerParts();
  const { count, size, warnings } = await generateSW({
    globDirectory: WEB_DIR,
    globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
    // Only what the build made: the page is fetched from the station with its own settings.
    globIgnores: ['sw.js', WORKER_PARTS, 'workbox-*.js', 'metadata.json', '**/*.map'],
    importScripts: [WORKER_PARTS],
    swDest: resolve(WEB_DIR, 'sw.js'),
    // Every page address the app is opened at is the app itself: the station's page while it
    // answers (it carries the live screen's first drawing), the kept /index.html (which has no
    // drawing, so that it never shows a stale name) without a connection or after a long wait.
    runtimeCaching: [{ urlPattern: isAppNavigation, handler: pageOrKeptCopy }],
    // Nor is "/" answered from the kept copy of /index.html.
    directoryIndex: null,
    // Content-hashed names change with every build; a new worker waits until the app is closed,
    // so one start never mixes files of two builds.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.log(
    `Service worker: ${count} files, ${(size / 1024).toFixed(0)} KB kept for offline use`,
  );
}

if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
