/** Native behaviour runs under the iOS preset; files named *.web.test.* run under the web preset (jsdom). */
const shared = {
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.teardown.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|zustand|codec-parser|mse-audio-wrapper))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};

// The native glob also matches web tests: src/a.web.test.tsx fits both testMatch patterns, and
// only the extra ignore pattern keeps it from running twice. That list spreads the shared one
// because a key written after ...shared replaces it whole, which would drop ignores such as
// /node_modules/.
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
