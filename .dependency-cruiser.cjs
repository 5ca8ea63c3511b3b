/** The layers of the app and the server; each rule's comment is what a failure prints. */
const TESTS =
  '(\\.test\\.tsx?$|^src/testing/|^src/platform/testing/|^e2e/|^harness/|^jest\\.setup\\.ts$)';

// The server's floors, lowest first; a module imports its own floor or a lower one.
const GROUND = '^server/(base/|config\\.ts$)';
const STORES_AND_REQUESTS = '^server/(data|http)/';
const SERVICES = '^server/(stream|media|mail|push)/';
const ROUTES = '^server/(api|studio)/';
const START_UP = '^server/(main|demo|station|app|cluster|boot)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules import each other in a loop; break it by moving the shared piece down a layer.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment:
        'src/platform wraps the platform only; it must not import features (api, controllers, services, screens, widgets).',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(api|controllers|services|screens|widgets|main)' },
    },
    {
      name: 'api-below-the-views',
      severity: 'error',
      comment:
        'src/api holds requests and records; it must not import controllers, screens or widgets.',
      from: { path: '^src/api/', pathNot: TESTS },
      to: { path: '^src/(controllers|screens|widgets)/' },
    },
    {
      name: 'controllers-below-the-views',
      severity: 'error',
      comment:
        'src/controllers own state; they must not import screens, widgets or api modules (take plain values instead).',
      from: { path: '^src/controllers/', pathNot: TESTS },
      to: { path: '^src/(screens|widgets|api)/' },
    },
    {
      name: 'widgets-below-screens',
      severity: 'error',
      comment: 'src/widgets are shared by screens; a widget must not import a screen.',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/screens/' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The app and the station server are separate programs; they meet only over HTTP.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      comment: 'The app and the station server are separate programs; they meet only over HTTP.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'server-routes-apart',
      severity: 'error',
      comment:
        "server/api holds the listeners' routes, one file each; a route must not import another (move what they share into data/ or http/).",
      from: { path: '^server/api/' },
      to: { path: '^server/api/' },
    },
    {
      name: 'studio-and-listeners-meet-in-data',
      severity: 'error',
      comment:
        "The studio and the listeners' routes change independently; they share tables and rules only through server/data.",
      from: { path: '^server/(api|studio)/' },
      to: { path: '^server/(api|studio)/', pathNot: '^server/$1/' },
    },
    {
      name: 'server-ground-imports-nothing-above',
      severity: 'error',
      comment:
        'server/base and server/config.ts are the ground floor: they import nothing else of the server. Move what they need down into base/.',
      from: { path: GROUND },
      to: { path: '^server/', pathNot: GROUND },
    },
    {
      name: 'server-data-beside-http',
      severity: 'error',
      comment:
        'data/ and http/ stand side by side on base/: neither imports the other. Move the shared piece to base/, or hand it in from the caller.',
      from: { path: '^server/(data|http)/' },
      to: { path: '^server/(data|http)/', pathNot: '^server/$1/' },
    },
    {
      name: 'server-data-and-http-below-services',
      severity: 'error',
      comment:
        'data/ and http/ are below the services, the routes and start-up: move the shared piece to base/, or hand it in from the caller.',
      from: { path: STORES_AND_REQUESTS },
      to: { path: `${SERVICES}|${ROUTES}|${START_UP}` },
    },
    {
      name: 'server-services-below-routes',
      severity: 'error',
      comment:
        'The services (stream/, media/, mail/, push/) are below the routes (api/, studio/) and start-up: move the shared piece to base/, data/ or http/, or hand it in from the caller.',
      from: { path: SERVICES },
      to: { path: `${ROUTES}|${START_UP}` },
    },
    {
      name: 'server-routes-below-start-up',
      severity: 'error',
      comment:
        'The routes (api/, studio/) are below start-up (main, demo, station, app, cluster, boot): take what they need from the Station they are handed, or move it to base/.',
      from: { path: ROUTES },
      to: { path: START_UP },
    },
    {
      name: 'server-no-circular',
      severity: 'error',
      comment:
        'Server modules import each other in a loop, types included: move the piece both need down a floor (base/ at the bottom).',
      from: { path: '^server/' },
      to: { path: '^server/', circular: true },
    },
    {
      name: 'nothing-imports-scripts',
      severity: 'error',
      comment:
        'server/scripts holds command-line tools that run and exit; importing one runs it. Move what it shares into the server.',
      from: {},
      to: { path: '^server/scripts/' },
    },
    {
      name: 'fakes-only-in-tests',
      severity: 'error',
      comment:
        'src/testing and the platform fakes are for tests only; the app must never ship them.',
      from: { pathNot: TESTS },
      to: { path: '^src/(testing|platform/testing)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '(^|/)(node_modules|dist|android|ios|\\.expo|\\.scratch)/|^data/|^server/build/',
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [
        '.native.ts',
        '.native.tsx',
        '.web.ts',
        '.web.tsx',
        '.ts',
        '.tsx',
        '.js',
        '.json',
      ],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
