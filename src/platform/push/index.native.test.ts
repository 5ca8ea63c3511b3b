const mockGetApp = jest.fn();
const mockGetInitialNotification = jest.fn();
const mockOnNotificationOpenedApp = jest.fn();
const mockSubscribeToTopic = jest.fn();
const mockHasPermission = jest.fn();
const mockRequestPermission = jest.fn();
const mockPlatform = { OS: 'ios', Version: '18.2' as string | number };
const mockCheck = jest.fn();
const mockRequest = jest.fn();
jest.mock('@react-native-firebase/app', () => ({ getApp: mockGetApp }));
jest.mock('react-native', () => ({
  Platform: mockPlatform,
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    check: mockCheck,
    request: mockRequest,
  },
}));
// The values are the library's own (lib/statics.ts).
const STATUS = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: STATUS,
  hasPermission: mockHasPermission,
  requestPermission: mockRequestPermission,
  getMessaging: () => ({ name: 'messaging' }),
  getInitialNotification: mockGetInitialNotification,
  onNotificationOpenedApp: mockOnNotificationOpenedApp,
  subscribeToTopic: mockSubscribeToTopic,
}));

// The shared set-up swaps this module for its fake; these tests need the real one.
const load = () => {
  let mod: typeof import('./index.native') | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./index.native')>('./index.native');
  });
  return mod!.push;
};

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
      await expect(push.initialize('vantora-listeners')).resolves.toBe(true);
      expect(mockSubscribeToTopic).toHaveBeenCalledTimes(1);
      expect(mockSubscribeToTopic).toHaveBeenCalledWith({ name: 'messaging' }, 'vantora-listeners');
    },
  );

  /** A started facility on the given phone. */
  async function started(os: 'ios' | 'android', version: string | number) {
    Object.assign(mockPlatform, { OS: os, Version: version });
    mockGetApp.mockReturnValue({ name: '[DEFAULT]' });
    mockSubscribeToTopic.mockResolvedValue(undefined);
    const push = load();
    await push.initialize('listeners');
    return push;
  }
  const noKey = jest.fn(async () => 'never fetched');

  it('offers nothing to allow in a build without push', async () => {
    mockGetApp.mockImplementation(() => {
      throw new Error('no app');
    });
    const push = load();
    await push.initialize('listeners');
    await expect(push.notificationsState()).resolves.toBe('unsupported');
    await expect(push.allowNotifications(noKey)).resolves.toBeNull();
    expect(mockRequestPermission).not.toHaveBeenCalled();
    expect(mockRequest).not.toHaveBeenCalled();
  });

  it.each<[string, 'ios' | 'android', string | number, boolean | null, number, string]>([
    ['iOS, not asked yet', 'ios', '18.2', null, STATUS.NOT_DETERMINED, 'off'],
    ['iOS, refused', 'ios', '18.2', null, STATUS.DENIED, 'blocked'],
    ['iOS, allowed', 'ios', '18.2', null, STATUS.AUTHORIZED, 'on'],
    ['iOS, allowed quietly', 'ios', '18.2', null, STATUS.PROVISIONAL, 'on'],
    ['iOS, allowed for a while', 'ios', '18.2', null, STATUS.EPHEMERAL, 'on'],
    ['Android 13, not granted', 'android', 33, false, STATUS.DENIED, 'off'],
    ['Android 13, granted', 'android', 33, true, STATUS.AUTHORIZED, 'on'],
    [
      'Android 13, granted, then turned off in settings',
      'android',
      33,
      true,
      STATUS.DENIED,
      'blocked',
    ],
    ['Android 12, on', 'android', 31, null, STATUS.AUTHORIZED, 'on'],
    ['Android 12, turned off in settings', 'android', 31, null, STATUS.DENIED, 'blocked'],
  ])(
    'reads the permission without asking: %s',
    async (_name, os, version, granted, status, state) => {
      const push = await started(os, version);
      mockCheck.mockResolvedValue(granted);
      mockHasPermission.mockResolvedValue(status);
      await expect(push.notificationsState()).resolves.toBe(state);
      expect(mockCheck).toHaveBeenCalledTimes(granted === null ? 0 : 1);
      expect(mockRequest).not.toHaveBeenCalled();
      expect(mockRequestPermission).not.toHaveBeenCalled();
    },
  );

  it.each<[string, number, string]>([
    ['allows', STATUS.AUTHORIZED, 'on'],
    ['refuses', STATUS.DENIED, 'blocked'],
  ])('asks on iOS when pressed; the listener %s', async (_name, answer, state) => {
    const push = await started('ios', '18.2');
    mockRequestPermission.mockResolvedValue(answer);
    await expect(push.allowNotifications(noKey)).resolves.toBeNull();
    expect(mockRequestPermission).toHaveBeenCalledWith({ name: 'messaging' });
    mockHasPermission.mockResolvedValue(answer);
    await expect(push.notificationsState()).resolves.toBe(state);
    expect(noKey).not.toHaveBeenCalled();
    expect(mockRequest).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['allows', 'granted', 'on'],
    ['refuses once', 'denied', 'off'],
    ['refuses for good', 'never_ask_again', 'blocked'],
  ])('asks on Android 13 when pressed; the listener %s', async (_name, answer, state) => {
    const push = await started('android', 33);
    mockRequest.mockResolvedValue(answer);
    await expect(push.allowNotifications(noKey)).resolves.toBeNull();
    expect(mockRequest).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    mockCheck.mockResolvedValue(answer === 'granted');
    mockHasPermission.mockResolvedValue(answer === 'granted' ? STATUS.AUTHORIZED : STATUS.DENIED);
    await expect(push.notificationsState()).resolves.toBe(state);
    expect(noKey).not.toHaveBeenCalled();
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
    mockSubscribeToTopic.mockResolvedValue(undefined);
    const push = load();
    await expect(push.initialize('listeners')).resolves.toBe(true);
    await expect(push.getInitialMessage()).resolves.toEqual({
      data: { externalURL: 'https://www.vantorafm.ae/' },
    });
    const received: unknown[] = [];
    push.onMessageOpened((m) => received.push(m));
    deliver!({ messageId: '1' });
    expect(received).toEqual([{ data: {} }]);
  });
});
