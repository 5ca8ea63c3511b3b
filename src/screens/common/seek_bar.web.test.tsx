import { domPerTest } from '../../testing/dom';
import { SeekBar } from './seek_bar';

const dom = domPerTest();

describe('the seek bar on the web', () => {
  it.each([
    ['nothing loaded yet', 0, 0],
    ['an episode of 4:05', 245_000, 83_000],
  ])('with %s draws a slider of a valid range, and says nothing in the console', (_n, d, p) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      dom.render(<SeekBar duration={d} position={p} bufferedPosition={0} />);
      expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);
      const slider = dom.host.querySelector('[role="slider"]')!;
      expect(slider.getAttribute('aria-valuemax')).toBe(String(d));
      expect(slider.getAttribute('aria-valuenow')).toBe(String(p));
      expect(dom.host.querySelector('[data-testid="remaining-time"]')?.textContent).toBe(
        d ? '02:42' : '00:00',
      );
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
