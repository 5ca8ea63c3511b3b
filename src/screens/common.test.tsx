import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AudioSource, PlayerState, ProcessingState } from '../platform/audio';
import { fakeBackButton } from '../platform/testing';
import { fakeAudio, flushAudio } from '../platform/testing/audio';
import {
  _positionDataStream,
  ControlButtons,
  dragEndMs,
  durationText,
  middleControlFor,
  oneDecimal,
  remainingLabel,
  SeekBar,
  seekValueText,
  snapToDivision,
  type MiddleControl,
} from './common';
import {
  DRAG_ENDS,
  DURATION_TEXTS,
  REMAINING_LABELS,
  SEEK_VALUE_TEXTS,
} from './common/seek_labels.cases';
import { steppedValue } from './common/slider_keys';

beforeEach(() => fakeAudio.reset());

const source = (id: string): AudioSource => ({
  uri: `https://audio.test/${id}.mp3`,
  item: { id, title: `Episode ${id}`, album: 'Podcast' },
});

/** A fake-engined player over three episodes, its first loaded. */
async function threeEpisodes() {
  // The engine is picked up straight after its player is made, since `last()` goes by what was
  // created most recently.
  const player = fakeAudio.audio.createPlayer();
  const { engine } = fakeAudio.last();
  await player.setSources(['a', 'b', 'c'].map(source));
  return { player, engine };
}

describe('remaining-time label', () => {
  it.each(REMAINING_LABELS)('duration %d ms at %d ms reads %s', (duration, position, label) => {
    expect(remainingLabel(duration, position)).toBe(label);
  });

  it.each(DURATION_TEXTS)('writes %d ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('drag end', () => {
  it.each(DRAG_ENDS)('rounds %d ms to %d ms', (value, ms) => {
    expect(dragEndMs(value)).toBe(ms);
  });

  it('calls the action with the rounded value, and only clears the drag without one', () => {
    const onChangeEnd = jest.fn();
    const { rerender } = render(
      <SeekBar duration={60_000} position={1000} bufferedPosition={0} onChangeEnd={onChangeEnd} />,
    );
    const slider = screen.getByTestId('seek-bar');
    // The drag value wins over the position of 1000 for as long as the drag lasts.
    fireEvent(slider, 'valueChange', 30_000);
    expect(screen.getByTestId('seek-bar').props.value).toBe(30_000);
    fireEvent(slider, 'slidingComplete', 12345.5);
    expect(onChangeEnd).toHaveBeenCalledWith(12346);
    // The drag value is gone: the given position shows again.
    expect(screen.getByTestId('seek-bar').props.value).toBe(1000);

    // Without `onChangeEnd` the release has nobody to tell, but it must still end the drag, or the
    // bar would stay at 40,000 and stop following the player.
    rerender(<SeekBar duration={60_000} position={2000} bufferedPosition={0} />);
    fireEvent(screen.getByTestId('seek-bar'), 'valueChange', 40_000);
    fireEvent(screen.getByTestId('seek-bar'), 'slidingComplete', 40_000);
    expect(screen.getByTestId('seek-bar').props.value).toBe(2000);
  });

  it('with nothing loaded shows no buffered share and reads 00:00', () => {
    // A zero duration would make the buffered share 0 / 0; the bar has to give 0 instead of NaN.
    render(<SeekBar duration={0} position={0} bufferedPosition={0} />);
    // The track and the time label are hidden from accessibility, so queries find them only with
    // `includeHiddenElements`.
    expect(screen.getByTestId('buffered-fill', { includeHiddenElements: true })).toHaveStyle({
      width: '0%',
    });
    expect(screen.getByTestId('remaining-time', { includeHiddenElements: true })).toHaveTextContent(
      '00:00',
    );
  });

  it.each(SEEK_VALUE_TEXTS)(
    'reads a position of %d ms in %d ms as "%s"',
    (position, duration, text) => {
      expect(seekValueText(position, duration)).toBe(text);
    },
  );

  it('tells screen readers its value, and follows a drag', () => {
    render(<SeekBar duration={245_000} position={83_000} bufferedPosition={0} />);
    const slider = screen.getByTestId('seek-bar');
    expect(slider.props).toMatchObject({
      accessibilityLabel: 'Seek',
      'aria-valuemin': 0,
      'aria-valuemax': 245_000,
      'aria-valuenow': 83_000,
      'aria-valuetext': '1:23 of 4:05',
    });
    // The spoken text comes from the dragged value, not the position: 120,500 ms is 120 whole
    // seconds, so 2:00.
    fireEvent(slider, 'valueChange', 120_500);
    expect(screen.getByTestId('seek-bar').props['aria-valuetext']).toBe('2:00 of 4:05');
  });

  it('keeps the position and the buffered track within the duration', () => {
    // Both readings overshoot on purpose: 12,000 is capped to the maximum of 10,000, and the
    // buffered 20,000 is capped before the division, which gives 1 and so 100%.
    render(<SeekBar duration={10_000} position={12_000} bufferedPosition={20_000} />);
    expect(screen.getByTestId('seek-bar').props.value).toBe(10_000);
    expect(screen.getByTestId('buffered-fill', { includeHiddenElements: true })).toHaveStyle({
      width: '100%',
    });
  });
});

describe('middle control', () => {
  const states: ProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];
  // Typed as a full record, so a state added to `ProcessingState` fails to compile until it has a
  // row here.
  const expected: Record<ProcessingState, [MiddleControl, MiddleControl]> = {
    // [not playing, playing]
    idle: ['play', 'pause'],
    loading: ['progress', 'progress'],
    buffering: ['progress', 'progress'],
    ready: ['play', 'pause'],
    completed: ['play', 'replay'],
  };
  // Five states times two playing flags make ten cases; `as const` keeps each pair a tuple, so the
  // callback's arguments stay typed.
  it.each(states.flatMap((s) => [false, true].map((playing) => [s, playing] as const)))(
    '%s, playing %p',
    (processingState, playing) => {
      const state: PlayerState = { processingState, playing };
      expect(middleControlFor(state)).toBe(expected[processingState][playing ? 1 : 0]);
    },
  );

  it('shows play before any state', () => {
    expect(middleControlFor(undefined)).toBe('play');
  });
});

describe('slider dialog values', () => {
  // For 0.5 to 1.5 a step is 0.1: 0.54 lies 0.4 steps up and falls back to 0.5, 0.56 lies 0.6
  // steps up and goes to 0.6. The value 2 would be step 15 and is held at step 10, which is 1.5.
  it.each([
    [0.5, 1.5, 0.54, 0.5],
    [0.5, 1.5, 0.56, 0.6],
    [0.5, 1.5, 1.5, 1.5],
    [0.5, 1.5, 2, 1.5],
    [0, 1, 0.7000000001, 0.7],
    [0, 1, 0.349, 0.3],
    [0, 1, -1, 0],
  ])('%d to %d snaps %d to %d', (min, max, value, snapped) => {
    expect(snapToDivision(value, min, max)).toBe(snapped);
  });

  // 1.25 is exact in binary, and `toFixed` takes the larger of two equally near results, hence
  // 1.3.
  it.each([
    [undefined, 'null'],
    [1, '1.0'],
    [0.7, '0.7'],
    [1.25, '1.3'],
  ])('writes %p as %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });
});

describe('slider keys', () => {
  // From 98 a step of 5 would reach 103 and is held at 100; from 10 a page of 20 would reach −10
  // and is held at 0. An unknown action gives undefined, which the sliders take as nothing to do.
  const range = { min: 0, max: 100, step: 5, page: 20 };
  it.each([
    ['up', 50, 55],
    ['down', 50, 45],
    ['pageUp', 50, 70],
    ['pageDown', 50, 30],
    ['min', 50, 0],
    ['max', 50, 100],
    // Never past either end.
    ['up', 98, 100],
    ['pageDown', 10, 0],
    ['other', 50, undefined],
  ])('%s from %d goes to %p', (action, value, next) => {
    expect(steppedValue(action, value, range)).toBe(next);
  });
});

describe('_positionDataStream', () => {
  it('combines the three readings, gives an unknown duration as zero, and tells only changes', async () => {
    const player = fakeAudio.audio.createPlayer();
    const { engine } = fakeAudio.last();
    const stream = _positionDataStream(player);
    // Read before any source is set, so the duration is still unknown and has to come out as 0.
    expect(stream.getValue()).toEqual({ position: 0, bufferedPosition: 0, duration: 0 });
    const listener = jest.fn();
    stream.subscribe(listener);
    engine.durationMs = 30_000;
    await player.setSources([source('a')]);
    await player.play();
    engine.advance(1000);
    engine.setBuffered(8000);
    expect(stream.getValue()).toEqual({ position: 1000, bufferedPosition: 8000, duration: 30_000 });
    // The count is taken after the timing has settled. A volume change also updates the player's
    // store, but the three timing numbers stay equal, so the listener must not be called again.
    const calls = listener.mock.calls.length;
    player.setVolume(0.5);
    expect(listener.mock.calls.length).toBe(calls);
  });
});

describe('ControlButtons', () => {
  // `getByLabelText` throws when the button is absent, so a missing button fails the test instead
  // of counting as enabled.
  const enabled = (label: string) =>
    !screen.getByLabelText(label).props.accessibilityState?.disabled;

  it('enables previous and next by the playlist, and moves through it', async () => {
    const { player } = await threeEpisodes();
    render(<ControlButtons player={player} />);
    expect([enabled('Previous episode'), enabled('Next episode')]).toEqual([false, true]);
    // The async `act` lets the seek started by the press settle before the next press or check;
    // two presses go from index 0 to 2, the last item.
    await act(async () => fireEvent.press(screen.getByLabelText('Next episode')));
    await act(async () => fireEvent.press(screen.getByLabelText('Next episode')));
    expect(player.store.getState().playlist.currentIndex).toBe(2);
    expect([enabled('Previous episode'), enabled('Next episode')]).toEqual([true, false]);
    await act(async () => fireEvent.press(screen.getByLabelText('Previous episode')));
    expect(player.store.getState().playlist.currentIndex).toBe(1);
    expect([enabled('Previous episode'), enabled('Next episode')]).toEqual([true, true]);
  });

  it('plays, pauses, shows progress while loading, and replays from the first item', async () => {
    const { player, engine } = await threeEpisodes();
    render(<ControlButtons player={player} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play' })));
    // Checked on the engine, to show that the press went through the player and did not just
    // change the button.
    expect(engine.playing).toBe(true);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pause' })));
    expect(engine.playing).toBe(false);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();

    // Seek takes the position first and the item index second, so this goes to the start of the
    // third episode.
    await act(async () => void player.seek(0, 2));
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    // A held load keeps the player in its loading state long enough to be looked at.
    engine.loadMode = 'hold';
    // The seek's promise is dropped with `void`, because awaiting it while the load is held could
    // block the test.
    await act(async () => void player.seek(0, 1));
    expect(screen.getByLabelText('Loading episode')).toBeTruthy();
    expect(screen.queryByLabelText('Pause')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Play|Pause)$/ })).toBeNull();
    await act(async () => engine.resolveLoad());
    // Back to loading at once, or the next seek would be held as well.
    engine.loadMode = 'resolve';

    await act(async () => void player.seek(0, 2));
    // Playing the last item to its end completes the playlist with `playing` still true, the one
    // combination that shows Replay.
    await act(async () => engine.advance(60_000));
    await flushAudio();
    expect(screen.getByLabelText('Replay')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Replay')));
    expect(player.store.getState().playlist.currentIndex).toBe(0);
    // Replay only seeks, so this also shows that playback carries on without a second press on
    // Play.
    expect(player.store.getState().playerState).toEqual({
      playing: true,
      processingState: 'ready',
    });
  });

  // The engine reading is a function because the table is built before any test has made a player;
  // it is called only after the slider has moved.
  it.each([
    // label, set to, shown, read from the engine, expected, spoken, button before, after
    [
      'Adjust volume',
      0.7,
      '0.7',
      () => fakeAudio.last().engine.volume,
      0.7,
      '70 %',
      '100 %',
      '70 %',
    ],
    ['Adjust speed', 1.5, '1.5', () => fakeAudio.last().engine.rate, 1.5, '1.5', '1.0x', '1.5x'],
  ])(
    '%s opens its dialog, which sets the player and shows the value',
    async (label, value, text, read, expected, spoken, before, after) => {
      const { player } = await threeEpisodes();
      render(<ControlButtons player={player} />);
      expect(screen.getByText('1.0x')).toBeTruthy();
      // The button says the value it stands at, and the dialog is named after it.
      fireEvent.press(screen.getByLabelText(`${label}, now ${before}`));
      expect(screen.getByText(label)).toBeTruthy();
      // Volume and speed both start at 1, so one expected text serves both rows.
      expect(screen.getByTestId('slider-dialog-value')).toHaveTextContent('1.0');
      // The tiny excess imitates a native slider's inexact float: 0.7000001 must reach the player
      // as exactly 0.7.
      act(() =>
        fireEvent(screen.getByTestId('slider-dialog-slider'), 'valueChange', value + 0.0000001),
      );
      expect(read()).toBe(expected);
      expect(screen.getByTestId('slider-dialog-value')).toHaveTextContent(text);
      expect(screen.getByTestId('slider-dialog-slider').props).toMatchObject({
        accessibilityLabel: label,
        'aria-valuenow': expected,
        'aria-valuetext': spoken,
      });
      // Screen readers leave the dialog by their escape gesture; a tap outside closes it too.
      fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
      expect(screen.queryByTestId('slider-dialog-slider')).toBeNull();
      // The back key closes it too.
      fireEvent.press(screen.getByLabelText(`${label}, now ${after}`));
      // The dialog was opened again under its new label, so this press has an open dialog to
      // close.
      act(() => void fakeBackButton.press());
      expect(screen.queryByTestId('slider-dialog-slider')).toBeNull();
    },
  );

  it('writes the speed face with one decimal', async () => {
    const { player } = await threeEpisodes();
    render(<ControlButtons player={player} />);
    // Set on the player directly, to show that the button follows the store and not just its own
    // dialog.
    act(() => player.setSpeed(0.8));
    expect(screen.getByText('0.8x')).toBeTruthy();
  });
});
