/**
 * Checks which way out a link takes on a phone: the in-app browser view, the system, or neither.
 * Both Expo modules are replaced by mocks, so nothing opens and the calls can be counted.
 */
const mockOpenURL = jest.fn(async (_url: string) => true);
const mockCanOpenURL = jest.fn(async (_url: string) => true);
const mockOpenBrowserAsync = jest.fn(async (_url: string) => ({ type: 'opened' }));
// Jest lifts these calls above the constants, yet the factories run only when the launcher is
// loaded, by which time the mocks exist.
jest.mock('expo-linking', () => ({ openURL: mockOpenURL, canOpenURL: mockCanOpenURL }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: mockOpenBrowserAsync }));

// The shared set-up swaps this module for its fake; these tests need the real one.
const { urlLauncher } = jest.requireActual<typeof import('./index.native')>('./index.native');

// Clears the recorded calls but keeps the default answers given to jest.fn above.
beforeEach(() => jest.clearAllMocks());

describe('native URL launcher', () => {
  it.each<[string, 'default' | 'external', 'browser view' | 'system']>([
    ['https://www.vantorafm.ae/news', 'default', 'browser view'],
    ['http://localhost:8080/', 'default', 'browser view'],
    ['https://www.instagram.com/vantorafm', 'external', 'system'],
    ['tel:+97145550100', 'default', 'system'],
    ['mailto:sales@vantorafm.ae', 'default', 'system'],
    ['geo://0,0?q=Vantora+Network', 'external', 'system'],
    ['spotify:show:4rOoJ6Egrf8K2IrywzwOMk', 'default', 'system'],
    ['market://details?id=ae.vantorafm.app', 'default', 'system'],
  ])('%s in %s mode opens in the %s', async (url, mode, where) => {
    await expect(urlLauncher.launch(url, mode)).resolves.toBe(true);
    // Both counts are checked, so a link opened in both places fails too.
    expect(mockOpenBrowserAsync).toHaveBeenCalledTimes(where === 'browser view' ? 1 : 0);
    expect(mockOpenURL).toHaveBeenCalledTimes(where === 'system' ? 1 : 0);
  });

  it('refuses unsafe schemes without asking the system', async () => {
    await expect(urlLauncher.launch('javascript:alert(1)')).resolves.toBe(false);
    await expect(urlLauncher.canLaunch('data:text/html,x')).resolves.toBe(false);
    expect(mockOpenURL).not.toHaveBeenCalled();
    expect(mockCanOpenURL).not.toHaveBeenCalled();
    expect(mockOpenBrowserAsync).not.toHaveBeenCalled();
  });

  it('reports a link the system cannot open', async () => {
    // Rejects a single call; launch catches it and answers false instead of throwing.
    mockOpenURL.mockRejectedValueOnce(new Error('No app for whatsapp:'));
    await expect(urlLauncher.launch('whatsapp://send?phone=971505550199')).resolves.toBe(false);
  });
});
