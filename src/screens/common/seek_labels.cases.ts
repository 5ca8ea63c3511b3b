/** The seek bar's texts as cases, run by the unit tests and in the other JavaScript engines. */

const HOUR = 3_600_000;

/** duration, position (ms), label */
export const REMAINING_LABELS: [number, number, string][] = [
  [0, 0, '00:00'],
  [HOUR + 5000, 0, '1:00:05'],
  [205_500, 0, '03:25'],
  [HOUR - 1, 0, '59:59'],
  [10 * HOUR, 0, '10:00:00'],
  [60_000, 59_001, '00:00'],
  [60_000, 55_553.671, '00:04'],
  // Past the end the sign and the hours fall away.
  [60_000, 65_000, '00:05'],
  [0, HOUR + 5000, '00:05'],
  // An unknown duration comes as zero: the label then counts what has played.
  [0, 5000, '00:05'],
];

/** ms, the standard duration text */
export const DURATION_TEXTS: [number, string][] = [
  [205_500, '0:03:25.500000'],
  [-5000, '-0:00:05.000000'],
  [HOUR + 0.001, '1:00:00.000001'],
  [4446.329, '0:00:04.446329'],
];

/** a slider's value at the end of a drag, the ms it seeks to */
export const DRAG_ENDS: [number, number][] = [
  [12345.5, 12346],
  [12345.4, 12345],
  [0.5, 1],
  [0, 0],
];

/** position, duration (ms), what a screen reader hears */
export const SEEK_VALUE_TEXTS: [number, number, string][] = [
  [83_000, 245_000, '1:23 of 4:05'],
  [0, 0, '0:00 of 0:00'],
  [59_999, 3_600_000, '0:59 of 1:00:00'],
  [3_725_000, 7_384_000, '1:02:05 of 2:03:04'],
];
