/** The sleep timer's readings of times, run by the unit tests and in the other JavaScript engines. */

const at = (h: number, m: number) => new Date(2026, 11, 20, h, m).getTime();

/** A morning of the cases below. */
export const NOW = at(7, 0);

/** the programme's time as the station writes it, now, the end the timer offers */
export const PROGRAMME_ENDS: [string, number, number][] = [
  ['06:00–10:00', at(7, 30), at(10, 0)],
  ['06:00-10:00', at(7, 30), at(10, 0)],
  ['22:00–00:00', at(23, 15), new Date(2026, 11, 21, 0, 0).getTime()],
  ['00:00–08:00', at(0, 5), at(8, 0)],
];

/** programme times that name no end: the timer offers none */
export const NO_PROGRAMME_END: (string | undefined)[] = [
  undefined,
  '',
  'Non-stop music',
  'Mon–Fri 06:00–10:00',
  '06:00–25:00',
  '6–10',
];

/** ms left, the text */
export const TIMES_LEFT: [number, string][] = [
  [14 * 60_000 + 5000, '14:05'],
  [60 * 60_000, '1:00:00'],
  [999, '00:01'],
  [0, '00:00'],
];

/** The zone the engine's own clock keeps, for the cases above, told in local time. */
export const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A station's zone and the moment in UTC when its clock reads 01:54 with a 00:00–06:00 programme
 * on air: the end is 4 h 6 min on, whatever the device's own zone.
 */
export const STATION_CLOCKS: [string, string][] = [
  ['UTC', '2027-01-04T01:54:00Z'],
  ['Asia/Dubai', '2027-01-03T21:54:00Z'],
  ['America/New_York', '2027-01-04T06:54:00Z'],
  ['Pacific/Kiritimati', '2027-01-03T11:54:00Z'],
];
export const STATION_CLOCK_LEFT_MS = (4 * 60 + 6) * 60_000;
