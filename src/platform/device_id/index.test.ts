/**
 * Checks that the native provider chooses its identifier by `Platform.OS`, with expo-application
 * giving fixed answers.
 */
const mockGetAndroidId = jest.fn(() => 'android-1234');
const mockGetIosIdForVendorAsync = jest.fn(async () => 'IOS-VENDOR-5678');
jest.mock('expo-application', () => ({
  getAndroidId: mockGetAndroidId,
  getIosIdForVendorAsync: mockGetIosIdForVendorAsync,
}));

function providerOn(os: 'ios' | 'android') {
  let provider: typeof import('./index.native').deviceIdProvider | undefined;
  // The provider module is loaded afresh for each call, so it binds to the `Platform` mocked just
  // here and not to one from an earlier case.
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    provider =
      jest.requireActual<typeof import('./index.native')>('./index.native').deviceIdProvider;
  });
  return provider!;
}

describe('native device id', () => {
  it.each([
    ['android', 'android-1234'],
    ['ios', 'IOS-VENDOR-5678'],
  ] as const)('on %s is the platform identifier', async (os, id) => {
    await expect(providerOn(os).getDeviceId()).resolves.toBe(id);
  });
});
