// The shared set-up swaps this module for its fake; these tests need the real one.
const { backButton, releaseBackButton } =
  jest.requireActual<typeof import('./index.web')>('./index.web');

// Removes the window listeners after each test; the next subscribe installs them again.
afterEach(releaseBackButton);

/**
 * Imitates a history move by its event alone; the real history does not change.
 */
function popTo(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

describe('browser back button', () => {
  it('places its guard entry at the first touch and hands back presses to the newest handler', () => {
    const push = jest.spyOn(window.history, 'pushState');
    const older = jest.fn();
    const newer = jest.fn();
    const dropOlder = backButton.subscribe(older);
    const dropNewer = backButton.subscribe(newer);
    expect(push).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('pointerdown'));
    // The second touch finds the guard already placed, so it adds no further entry.
    window.dispatchEvent(new Event('pointerdown'));
    expect(push).toHaveBeenCalledTimes(1);

    popTo(null);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    // The guard is back in place for the next press.
    expect(push).toHaveBeenCalledTimes(2);

    // With the newer handler gone, the older one is next in line.
    dropNewer();
    popTo(null);
    expect(older).toHaveBeenCalledTimes(1);
    dropOlder();
  });

  it('a forward move onto its own entry is not a back press', () => {
    const handler = jest.fn();
    const drop = backButton.subscribe(handler);
    // State carrying the guard key marks the page's own entry, so no handler runs.
    popTo({ 'vantora-back-guard': true });
    expect(handler).not.toHaveBeenCalled();
    drop();
  });
});
