// The web app's service worker, routing part: what the worker never answers goes to the network
// without the worker. Otherwise every request of a page it controls waits for the worker to
// start (it stops when idle) and to turn the request down, the live stream's at each press.
// Bundled into the web build's worker by scripts/build_service_worker.ts.
import { KEPT_PATH } from '../episode_files/kept_paths';

/** A static route, as the browser's router takes it. */
export interface RouterRule {
  condition: Record<string, unknown>;
  source: 'network' | 'fetch-event';
}

/**
 * The routes, in groups that are added one call each: a browser that knows no `not` condition
 * refuses that call alone and keeps the others.
 */
export function networkRoutes(origin: string): RouterRule[][] {
  const own = new URL(origin);
  const network = (condition: Record<string, unknown>): RouterRule => ({
    condition,
    source: 'network',
  });
  const path = (pathname: string) => network({ urlPattern: { pathname } });
  return [
    // an episode kept on the device is the worker's to answer, before the audio goes by
    [{ condition: { urlPattern: { pathname: `${KEPT_PATH}*` } }, source: 'fetch-event' }],
    // the live stream and the episodes, wherever they are served from
    [network({ requestDestination: 'audio' })],
    // the station's answers, media and console, never kept (the navigations among them too):
    // the paths isAppNavigation in scripts/build_service_worker.ts leaves to the network
    [path('/api/*'), path('/media/*'), path('/studio'), path('/studio/*'), path('/page_host.html')],
    // other hosts: a station's own Icecast, the pictures' servers
    [
      network({
        not: {
          urlPattern: {
            protocol: own.protocol.replace(/:$/, ''),
            hostname: own.hostname,
            port: own.port,
          },
        },
      }),
    ],
  ];
}

interface InstallEventLike {
  /** Chromium 123 on; other browsers run the worker for every request. */
  addRoutes?(rules: RouterRule[]): Promise<void>;
  waitUntil(work: Promise<unknown>): void;
}

export interface RoutingScope {
  location: { origin: string };
  addEventListener(type: 'install', listener: (event: InstallEventLike) => void): void;
}

export function installNetworkRoutes(scope: RoutingScope): void {
  scope.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return;
    // a refused group leaves those requests to the worker: never a failed install
    const added = networkRoutes(scope.location.origin).map((group) => {
      try {
        return event.addRoutes!(group).catch(() => undefined);
      } catch {
        return undefined;
      }
    });
    event.waitUntil(Promise.all(added));
  });
}
