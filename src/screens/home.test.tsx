import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { LIVE_PLAYBACK_FAILED, PlayerController, RECOVERY } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeAudio } from '../platform/testing/audio';
import { fakeShareSheet } from '../platform/testing';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, heldRequest, type StationAnswer } from '../testing/station';
import { NavigatorService } from '../services/navigator';
import { colors } from '../theme';

beforeEach(resetApp);

const LIVE = '/api/android/pages/livestream';
/**
 * `extra` is spread last, so a test can override a default as well as add a field such as
 * `contestMenu`.
 */
const record = (extra: object) => ({
  body: {
    liveStreamURL: 'x',
    onAirName: 'Café Classics',
    onAirImage: 'http://localhost/p.png',
    onDisplayTime: '10:00 - 12:00',
    ...extra,
  },
});

describe('MyHomePage', () => {
  it('shows a progress indicator while the record is on its way', async () => {
    // The request is held and not answered in this test, which keeps the screen in its pending
    // state for both checks.
    global.fetch = jest.fn(() => heldRequest().response) as unknown as typeof fetch;
    await renderApp('/home');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Play live stream')).toBeNull();
  });

  // One case fails by status, the other by content: with status left out, a `liveStreamURL` of
  // 8000 is refused because it is not text. Each has its own message.
  it.each<[string, StationAnswer, string]>([
    ['a refused status', { status: 500, body: {} }, 'Exception: Unexpected error occured!'],
    [
      'a number as liveStreamURL',
      { body: { liveStreamURL: 8000 } },
      "Exception: The station's answer could not be read.",
    ],
  ])('shows only the failure on %s, and the stream still starts', async (_name, answer, text) => {
    fakeStation({ [LIVE]: answer });
    await renderApp('/home');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('On Air')).toBeNull();
    expect(screen.queryByLabelText('Pause live stream')).toBeNull();
    // The stream address comes from the settings, so playback does not wait for the record or
    // depend on it.
    expect(fakeAudio.last().engine.calls).toContain('load:http://localhost:8000/;stream.mp3');
  });

  // The third row covers a record without the field: `undefined` must end as `false`, not stay
  // undefined in the controller.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])(
    'draws the record with contestMenu %p and sets the contest flag to %p',
    async (contest, flag) => {
      fakeStation({ [LIVE]: record({ contestMenu: contest }) });
      await renderApp('/home');
      expect(screen.getByText('Café Classics')).toBeTruthy();
      expect(screen.getByText('10:00 - 12:00')).toBeTruthy();
      expect(screen.getByText('On Air')).toBeTruthy();
      expect(controllerRegistry.find(PlayerController).contestMenu).toBe(flag);
    },
  );

  it("plays the setting, not the server's stream address, and switches the symbol at the press", async () => {
    fakeStation({ [LIVE]: record({ liveStreamURL: 'http://elsewhere:9999/other.mp3' }) });
    await renderApp('/home');
    // Read from the player's own playlist, since the screen shows no address that could be
    // checked.
    expect(fakeAudio.last().player.store.getState().playlist.sources[0]!.uri).toBe(
      'http://localhost:8000/;stream.mp3',
    );
    fireEvent.press(screen.getByLabelText('Pause live stream'));
    expect(screen.getByLabelText('Play live stream')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play live stream'));
    expect(screen.getByLabelText('Pause live stream')).toBeTruthy();
  });

  it('gives screen readers one play/pause button, named for what a press does, that follows the player', async () => {
    fakeStation();
    await renderApp('/home');
    // Queries afresh at each call and gives an empty list when nothing matches, so the counts [1,
    // 0] and [0, 1] prove that one button changes its name rather than a second one appearing.
    const live = (name: string) => screen.queryAllByRole('button', { name });
    expect([live('Pause live stream').length, live('Play live stream').length]).toEqual([1, 0]);
    fireEvent.press(live('Pause live stream')[0]!);
    expect([live('Pause live stream').length, live('Play live stream').length]).toEqual([0, 1]);
    expect(live('Play live stream')[0]).toBeEnabled();
    // A pause from elsewhere (the media keys, another screen) turns the button too.
    await act(async () => void controllerRegistry.find(PlayerController).play());
    expect(live('Pause live stream')).toHaveLength(1);
    act(() => controllerRegistry.find(PlayerController).pause());
    expect(live('Play live stream')).toHaveLength(1);
  });

  // Only "copied" needs a notice in the app.
  it.each([
    ['shared', null],
    ['copied', 'Link copied'],
  ] as const)('shares the station link alone (%s)', async (outcome, notice) => {
    fakeStation();
    fakeShareSheet.outcome = outcome;
    await renderApp('/home');
    fireEvent.press(screen.getByLabelText('Share Vantora FM'));
    await settle();
    expect(fakeShareSheet.shared).toEqual(['https://www.vantorafm.ae/']);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByText('Link copied')).toBeNull();
  });

  it('the star puts the alarm screen on top of the live screen', async () => {
    fakeStation();
    await renderApp('/home');
    fireEvent.press(screen.getByLabelText('Set programme alarms'));
    await settle();
    expect(names()).toEqual(['/home', 'AlarmScreen']);
  });

  it('tells the listener while it reconnects, and nothing when all is well', async () => {
    fakeStation();
    await renderApp('/home');
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    // The error is emitted inside `act`, so the store's change is drawn before the next line looks
    // for the text.
    act(() => fakeAudio.last().engine.emitError('connection reset'));
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
  });

  it('says so once a stream that cannot be decoded has had its tries, and offers play again', async () => {
    fakeStation();
    await renderApp('/home');
    // the tries' pauses, some seconds each, on a clock the test drives
    jest.useFakeTimers();
    try {
      const engine = () => fakeAudio.last().engine;
      for (let i = 0; i <= RECOVERY.refused.tries.length; i += 1) {
        await act(async () => {
          engine().advance(500);
          engine().emitError('Audio could not be decoded', true);
          await jest.advanceTimersByTimeAsync(20_000);
        });
      }
      expect(screen.queryByText('Reconnecting…')).toBeNull();
      expect(screen.getByText(LIVE_PLAYBACK_FAILED)).toBeTruthy();
      expect(screen.getByLabelText('Play live stream')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Play live stream'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.queryByText(LIVE_PLAYBACK_FAILED)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

/** WCAG's relative luminance and contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Cuts "#RRGGBB" at 1, 3 and 5, past the "#", and scales each pair to 0–1: "FF" becomes 255 /
    // 255 = 1. Short forms such as "#FFF" or names would give wrong numbers or NaN.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    // The weights add up to 1, so white gives 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White against
  // black gives 1.05 / 0.05 = 21, the largest ratio, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Red: the red channel leads the other two by far. */
const isRed = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  // Both conditions are needed: the first rules out dark reds, the second pale ones. "#FF5050"
  // passes with 255 - 80 = 175, while "#FFA0A0" fails with 255 - 160 = 95.
  return r >= 200 && r - Math.max(g, b) >= 100;
};

describe('MyHomePage while the stream reconnects', () => {
  it('shows "Reconnecting…" beneath the scrolled content, in room of its own', async () => {
    fakeStation({ [LIVE]: record({}) });
    await renderApp('/home');
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    const room = screen.getByTestId('stream-status');
    await act(async () => fakeAudio.last().engine.emitError('Connection lost'));
    const line = screen.getByTestId('reconnecting');
    expect(line.props.children).toBe('Reconnecting…');
    // a line inside the scrolled content sits below the fold on a phone; one laid over it covers
    // the buttons wherever the content has to scroll (a phone held sideways)
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(scroller.findAll((n) => n.props.testID === 'reconnecting')).toHaveLength(0);
    expect(screen.getByTestId('stream-status')).toBe(room);
    const style = StyleSheet.flatten(room.props.style);
    expect(style.position).not.toBe('absolute');
    expect(style.height).toBeGreaterThanOrEqual(18);
    // the room is no part of the scroller
    expect(scroller.findAll((n) => n.props.testID === 'stream-status')).toHaveLength(0);
  });
});

describe('MyHomePage colours', () => {
  it('draws the menu symbol and the air time in a red that reads on the dark ground', async () => {
    fakeStation({ [LIVE]: record({}) });
    await renderApp('/home');
    const menu = screen.getByLabelText('Open menu');
    // The icon's colour is a prop, not a style, so the first node under the button that carries a
    // `color` string is taken.
    const symbol = menu.findAll((n) => typeof n.props.color === 'string')[0]!;
    const time = StyleSheet.flatten(screen.getByTestId('on-air-time').props.style);
    for (const colour of [symbol.props.color as string, time.color as string]) {
      expect(isRed(colour)).toBe(true);
      // text on the station's dark blue ground: AA asks 4.5 : 1
      expect(contrast(colour, colors.background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('FooterWidget', () => {
  // Passes through the live screen first, so by the time the schedule is open the live record has
  // been requested twice: once by that screen and once by the footer.
  async function onSchedule() {
    await renderApp('/home');
    await act(async () => new NavigatorService().go('ProgrammsScreen'));
    await settle();
  }

  it('makes a request of its own per screen, and draws name, time and a button', async () => {
    const station = fakeStation({ [LIVE]: record({ contestMenu: true }) });
    await onSchedule();
    const bar = screen.getByTestId('footer-bar');
    expect(within(bar).getByText('Café Classics')).toBeTruthy();
    expect(within(bar).getByLabelText('Pause live stream')).toBeTruthy();
    expect(station.count(LIVE)).toBe(2);
    // A further screen brings a footer of its own and with it a third request; nothing is reused
    // from the earlier two.
    await act(async () => new NavigatorService().go('PresentersScreen'));
    await settle();
    expect(station.count(LIVE)).toBe(3);
  });

  it('sets the contest flag without the live screen ever drawing a record', async () => {
    fakeStation({ [LIVE]: record({ contestMenu: true }) });
    // Starting at the sign-in screen keeps the live screen out of the run, so the flag can only
    // have come from the footer.
    await renderApp('/login');
    await act(async () => new NavigatorService().go('AboutusScreen'));
    await settle();
    expect(controllerRegistry.find(PlayerController).contestMenu).toBe(true);
  });

  it('shows the failure in place of the bar and leaves the contest flag as it was', async () => {
    fakeStation({ [LIVE]: { status: 503, body: {} } });
    const player = controllerRegistry.find(PlayerController);
    // Set to true beforehand, because a flag that began as false could not show whether the
    // failure had reset it.
    player.setContestMenuToTrue();
    await onSchedule();
    // The same message may stand in more than one place, so the test asks for at least one and not
    // exactly one.
    expect(screen.getAllByText('Exception: Unexpected error occured!').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('footer-bar')).toBeNull();
    expect(player.contestMenu).toBe(true);
  });

  it('a press on its pause button shows the play symbol on the live screen too', async () => {
    fakeStation();
    await onSchedule();
    // Looked up within the bar, since the live screen's button can carry the same label.
    fireEvent.press(within(screen.getByTestId('footer-bar')).getByLabelText('Pause live stream'));
    await act(async () => new NavigatorService().go('/home'));
    await settle();
    // Found by test id and then read for its label, so the check is sure to concern the live
    // screen's button and not a footer's.
    expect(screen.getByTestId('live-play-pause').props.accessibilityLabel).toBe('Play live stream');
  });
});
