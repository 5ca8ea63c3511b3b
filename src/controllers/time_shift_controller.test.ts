import { fakeAudio, flushAudio } from '../platform/testing/audio';
import { PlayerController } from './player_controller';
import { controllerRegistry } from './registry';
import { behindText, TimeShiftController, type HeardRecord } from './time_shift_controller';

jest.mock('../settings', () => {
  const actual = jest.requireActual('../settings');
  return {
    ...actual,
    settings: { ...actual.settings, liveHlsUrl: 'http://localhost:8080/hls/live.m3u8' },
  };
});

const record = (programmeStart: number): HeardRecord => ({
  onAirName: 'Morning Drive',
  onAirImage: undefined,
  onDisplayTime: '06:00–10:00',
  programmeStart,
  streamTitle: 'Nadia Karim - Desert Rain',
});

/** The live stream on HLS, sounding at its live point 10 s behind the clock, 5 min into its window. */
async function onHls() {
  controllerRegistry.clear();
  const player = controllerRegistry.find(PlayerController);
  const shift = controllerRegistry.find(TimeShiftController);
  const asked: number[] = [];
  shift.follow(async (at) => {
    asked.push(at);
    return record(at - 60_000);
  });
  await player.initPlayer();
  await flushAudio();
  const engine = fakeAudio.last().engine;
  engine.positionMs = 300_000;
  engine.liveEdgeMs = 300_000;
  engine.airDateMs = Date.now() - 10_000;
  engine.emitStatus();
  return { player, shift, engine, asked };
}

beforeEach(() => {
  fakeAudio.reset();
  jest.useFakeTimers({ now: new Date('2027-01-04T08:00:00Z') });
});
afterEach(() => jest.useRealTimers());

it.each([
  [0, 'LIVE'],
  [4_999, 'LIVE'],
  [20_400, '0:20 behind'],
  [125_000, '2:05 behind'],
  [3_725_000, '1:02:05 behind'],
])('shows %d ms behind as "%s"', (ms, text) => expect(behindText(ms)).toBe(text));

it('plays the HLS stream; a pause keeps the place and play goes on from it, the distance growing meanwhile', async () => {
  const { player, shift, engine } = await onHls();
  expect(engine.loads[0]).toMatchObject({
    uri: 'http://localhost:8080/hls/live.m3u8',
    timeShift: true,
  });
  expect(engine.loads[0]!.live).toBeFalsy();
  expect(shift.store.getState().behindMs).toBe(0);
  player.pause();
  await flushAudio();
  expect(engine.calls).toContain('pause');
  expect(engine.calls).not.toContain('stop');
  jest.advanceTimersByTime(20_000);
  expect(shift.store.getState().behindMs).toBe(20_000);
  await player.play();
  expect(engine.calls.filter((c) => c.startsWith('load:'))).toHaveLength(1);
});

it('steps back and forward within the window, never past the live point, and goes live again', async () => {
  const { shift, engine, asked } = await onHls();
  await shift.back();
  expect(engine.calls).toContain('seek:270000');
  // behind, the screen is told what was on air at the moment heard
  engine.airDateMs = Date.now() - 40_000;
  engine.emitStatus();
  await flushAudio();
  expect(shift.store.getState().behindMs).toBe(30_000);
  expect(asked).toEqual([Date.now() - 40_000]);
  expect(shift.store.getState().heard?.onAirName).toBe('Morning Drive');
  engine.positionMs = 290_000;
  await shift.forward();
  expect(engine.calls.at(-1)).toBe('seek:300000');
  await shift.startOfProgramme();
  // the programme began a minute before the moment heard
  expect(engine.calls.at(-1)).toBe('seek:240000');
  await shift.goLive();
  expect(engine.calls.at(-1)).toBe('seek:300000');
  expect(shift.store.getState()).toMatchObject({ behindMs: 0, heard: null });
});
