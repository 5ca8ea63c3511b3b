/* eslint-disable @typescript-eslint/no-require-imports */
// Library mocks for what cannot run under jest; our own fakes stand in for the platform layer.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // Missing from the library's mock; react-native-reorderable-list composes its scroll handlers.
  useComposedEventHandler: () => () => {},
  // The library's real animated ref is a callable ref with `current`; its mock is an object.
  useAnimatedRef: () => {
    const holder = require('react').useRef(null);
    if (!holder.current) {
      const ref = (value: unknown) => {
        ref.current = value;
      };
      ref.current = null as unknown;
      holder.current = ref;
    }
    return holder.current;
  },
}));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('./src/platform/audio', () => require('./src/platform/testing/audio').fakeAudioModule);
jest.mock('./src/platform/push', () => ({ push: require('./src/platform/testing').fakePush }));
jest.mock('./src/platform/device_id', () => ({
  deviceIdProvider: require('./src/platform/testing').fakeDeviceIdProvider,
}));
jest.mock('./src/platform/back_button', () => ({
  backButton: require('./src/platform/testing').fakeBackButton,
}));
jest.mock('./src/platform/app_exit', () => ({
  appExit: require('./src/platform/testing').fakeAppExit,
}));
jest.mock('./src/platform/url_launcher', () => ({
  urlLauncher: require('./src/platform/testing').fakeUrlLauncher,
}));
jest.mock('./src/platform/web_view', () => ({
  WebPage: require('./src/platform/testing/web_view').FakeWebPage,
}));
jest.mock('./src/platform/share', () => ({
  shareSheet: require('./src/platform/testing').fakeShareSheet,
}));
jest.mock('./src/platform/file_picker', () => ({
  filePicker: require('./src/platform/testing').fakeFilePicker,
}));
jest.mock('./src/platform/announcer', () => ({
  announcer: require('./src/platform/testing').fakeAnnouncer,
}));
jest.mock('./src/platform/focus_trap', () => ({
  focusTrap: require('./src/platform/testing').fakeFocusTrap,
}));
jest.mock('./src/platform/episode_files', () => ({
  episodeFiles: require('./src/platform/testing/episode_files').fakeEpisodeFiles,
}));
jest.mock('./src/platform/app_lifecycle', () => ({
  appLifecycle: require('./src/platform/testing/app_lifecycle').fakeAppLifecycle,
}));
jest.mock('./src/platform/upload', () => ({
  uploader: require('./src/platform/testing').fakeUploader,
}));

// Known, harmless library warnings; anything else still prints, so a new one stands out.
const KNOWN_WARNINGS = [
  // react-native-drawer-layout still calls it; nothing of ours does.
  /InteractionManager has been deprecated/,
  // expo-modules-core looks for a native logger that jest has not got.
  /ExpoModulesCoreJSLogger/,
];
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (KNOWN_WARNINGS.some((pattern) => pattern.test(text))) return;
    original(...args);
  };
}
