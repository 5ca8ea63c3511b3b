/** The layers of the app and the server; each rule's comment is what a failure prints. */
const TESTS = '(\\.test\\.tsx?$|^src/testing/|^src/platform/testing/|^e2e/|^jest\\.setup\\.ts$)';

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
    exclude: { path: '(^|/)(node_modules|dist|data|android|ios|\\.expo|\\.scratch)/' },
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
