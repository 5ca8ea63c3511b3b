/**
 * Tests the phones' push facility against mocked Firebase modules. Each test sets what the mocks
 * it relies on answer, loads a fresh copy of the module and, where the flag matters, calls
 * initialize first: that call sets a private flag which getInitialMessage and onMessageOpened read
 * before they touch Firebase.
 */
const mockGetApp = jest.fn();
const mockGetInitialNotification = jest.fn();
const mockOnNotificationOpenedApp = jest.fn();
const mockSubscribeToTopic = jest.fn();
// Jest hoists these calls above the constants, and the `mock` prefix is what lets a hoisted
// factory refer to them. The constants are set by the time load() requires the module and the
// factories run.
jest.mock('@react-native-firebase/app', () => ({ getApp: mockGetApp }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ name: 'messaging' }),
  getInitialNotification: mockGetInitialNotification,
  onNotificationOpenedApp: mockOnNotificationOpenedApp,
  subscribeToTopic: mockSubscribeToTopic,
}));

// The shared set-up swaps this module for its fake; these tests need the real one.
const load = () => {
  let mod: typeof import('./index.native') | undefined;
  // A registry of its own gives each load a module whose `ready` flag is false again, so one
  // test's initialize cannot leak into the next.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./index.native')>('./index.native');
  });
  return mod!.push;
};

// Clears the recorded calls but keeps implementations, so a test that depends on a mock's answer
// must set it itself.
beforeEach(() => jest.clearAllMocks());

describe('native push', () => {
  it('starts without push, at once, when the build has no Firebase configuration', async () => {
    mockGetApp.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const push = load();
    await expect(push.initialize('listeners')).resolves.toBe(false);
    await expect(push.getInitialMessage()).resolves.toBeNull();
    const unsubscribe = push.onMessageOpened(() => {});
    expect(typeof unsubscribe).toBe('function');
    // With the flag false, the calls above have to return before they reach Firebase.
    expect(mockGetInitialNotification).not.toHaveBeenCalled();
    expect(mockOnNotificationOpenedApp).not.toHaveBeenCalled();
    expect(mockSubscribeToTopic).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', () => Promise.resolve()],
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))],
  ])(
    'subscribes the device to the station topic at start-up, and starts when that %s',
    async (_name, answer) => {
      mockGetApp.mockReturnValue({ name: '[DEFAULT]' });
      mockSubscribeToTopic.mockImplementation(answer);
      const push = load();
      // In the "never answers" case this would hang until the test timed out if initialize awaited
      // the subscription. In the "fails" case the rejection has to be swallowed inside initialize.
      await expect(push.initialize('vantora-listeners')).resolves.toBe(true);
      expect(mockSubscribeToTopic).toHaveBeenCalledTimes(1);
      expect(mockSubscribeToTopic).toHaveBeenCalledWith({ name: 'messaging' }, 'vantora-listeners');
    },
  );

  it('leaves the choice of notifications to the system: the app never asks', async () => {
    const push = load();
    // No initialize is needed first: both answers are constants that do not depend on the flag.
    await expect(push.notificationsState()).resolves.toBe('unsupported');
    await expect(push.allowNotifications('key')).resolves.toBeNull();
  });

  it('hands on the launching message and tapped ones by their data', async () => {
    mockGetApp.mockReturnValue({ name: '[DEFAULT]' });
    mockGetInitialNotification.mockResolvedValue({
      data: { externalURL: 'https://www.vantorafm.ae/' },
    });
    let deliver: ((m: unknown) => void) | undefined;
    mockOnNotificationOpenedApp.mockImplementation((_m, listener) => {
      deliver = listener;
      return () => {};
    });
    // initialize calls `.catch` on the result, so the mock has to return a promise.
    mockSubscribeToTopic.mockResolvedValue(undefined);
    const push = load();
    await expect(push.initialize('listeners')).resolves.toBe(true);
    await expect(push.getInitialMessage()).resolves.toEqual({
      data: { externalURL: 'https://www.vantorafm.ae/' },
    });
    const received: unknown[] = [];
    push.onMessageOpened((m) => received.push(m));
    deliver!({ messageId: '1' });
    // A remote message without data is handed on with an empty object, and its other fields, here
    // messageId, are dropped.
    expect(received).toEqual([{ data: {} }]);
  });
});
