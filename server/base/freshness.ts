// What a kept answer is checked against before it is sent again: the data it was made of, and the
// station's minute.

/** The data's state as a number that moves whenever what answers are made of may have changed. */
export interface DataGeneration {
  generation(): number;
}

/** The station's minute: what is on air can change at any minute's start, and only then. */
export function minuteOf(now: Date): number {
  return Math.floor(now.getTime() / 60_000);
}
