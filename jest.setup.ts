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
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

jest.mock('./src/platform/audio', () => require('./src/platform/audio/fake').fakeAudioModule);
jest.mock('./src/platform/push', () => ({ push: require('./src/platform/testing').fakePush }));
jest.mock('./src/platform/deviceId', () => ({
  deviceIdProvider: require('./src/platform/testing').fakeDeviceIdProvider,
}));
jest.mock('./src/platform/backButton', () => ({
  backButton: require('./src/platform/testing').fakeBackButton,
}));
jest.mock('./src/platform/appExit', () => ({
  appExit: require('./src/platform/testing').fakeAppExit,
}));
jest.mock('./src/platform/urlLauncher', () => ({
  urlLauncher: require('./src/platform/testing').fakeUrlLauncher,
}));
jest.mock('./src/platform/share', () => ({
  shareSheet: require('./src/platform/testing').fakeShareSheet,
}));
