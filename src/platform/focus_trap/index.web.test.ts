/*
 * Runs the real web trap on a small page with a button before the layer and one behind it. Each
 * test builds the page anew, holds the layer, and follows `document.activeElement` as Tab is
 * pressed or the focus is moved by hand.
 */
import type { View } from 'react-native';

// jest.setup.ts puts the fake in place of this module; its own test needs the real one.
const { focusTrap, tabStops } = jest.requireActual<typeof import('./index.web')>('./index.web');

/** A menu button behind a layer of three entries, one of them hidden and one disabled. */
function page() {
  // Only `a` and `b` count as stops: `hidden` has an aria-hidden parent, `off` is disabled and
  // `script-only` has a tabindex of -1.
  document.body.innerHTML = `
    <button id="menu">Open menu</button>
    <div id="layer">
      <div tabindex="0" id="a">Listen Live</div>
      <div aria-hidden="true"><button id="hidden">Hidden</button></div>
      <button id="off" disabled>Off</button>
      <div tabindex="-1" id="script-only">Script only</div>
      <div tabindex="0" id="b">Presenters</div>
    </div>
    <button id="behind">Behind</button>`;
  const el = (id: string) => document.getElementById(id)!;
  // The menu button must have the focus before `hold` runs, to be remembered as the place to
  // return to.
  el('menu').focus();
  return { el, layer: el('layer') as unknown as View };
}

/**
 * A dispatched key moves no focus by itself, so the result tells who acts: true when the trap took
 * the Tab, false when it is left to the browser.
 */
const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey,
    bubbles: true,
    cancelable: true,
  });
  document.activeElement!.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('focusTrap on the web', () => {
  it('stops only at what Tab reaches', () => {
    const { el } = page();
    expect(tabStops(el('layer')).map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('takes the focus, wraps Tab at both ends and gives the focus back on letting go', () => {
    const { el, layer } = page();
    const release = focusTrap.hold(layer);
    expect(document.activeElement).toBe(el('a'));
    // Inside the layer the browser moves on by itself.
    expect(tab()).toBe(false);
    el('b').focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(el('a'));
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(el('b'));
    release();
    expect(document.activeElement).toBe(el('menu'));
  });

  it('brings the focus back when it lands behind the layer, and stops once let go', () => {
    const { el, layer } = page();
    const release = focusTrap.hold(layer);
    el('behind').focus();
    expect(document.activeElement).toBe(el('a'));
    release();
    el('behind').focus();
    expect(document.activeElement).toBe(el('behind'));
    expect(tab()).toBe(false);
  });
});
