/* eslint-disable @typescript-eslint/no-require-imports */
// Library mocks for what cannot run under jest; our own fakes stand in for the platform layer.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
