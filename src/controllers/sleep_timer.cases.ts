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
