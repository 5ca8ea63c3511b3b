// The shared set-up swaps this module for its fake; these tests need the real one.
const { deviceIdProvider } = jest.requireActual<typeof import('./index.web')>('./index.web');

// An id left by an earlier test would be returned in place of a new one.
beforeEach(() => localStorage.clear());

describe('web device id', () => {
  it('is made once and kept in storage of its own', async () => {
    const first = await deviceIdProvider.getDeviceId();
    // `randomUUID` gives 36 characters with hyphens, the `getRandomValues` branch 32 hex digits;
    // the pattern admits both.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    await expect(deviceIdProvider.getDeviceId()).resolves.toBe(first);
    expect(localStorage.getItem('userID')).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['vantora.device-id']);
  });

  it('still gives one id for the page when storage is refused', async () => {
    // The read throws before anything is made or stored, so both calls end in the catch and share
    // `fallbackId`.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const id = await deviceIdProvider.getDeviceId();
    await expect(deviceIdProvider.getDeviceId()).resolves.toBe(id);
    jest.restoreAllMocks();
  });
});
