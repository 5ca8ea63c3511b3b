import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { displayTime, type Slot } from '../../data/schedule';

describe('air times', () => {
  const slots = (days: number[], start: number, end: number): Slot[] =>
    days.map((weekday) => ({ programmeId: 1, weekday, startMinute: start, endMinute: end }));

  describe('words days and times as the schedule shows them', () => {
    const cases: Array<[Slot[], string]> = [
      [slots([1, 2, 3, 4, 5], 360, 600), 'Mon–Fri 06:00–10:00'],
      [slots([6, 0], 480, 720), 'Sat & Sun 08:00–12:00'],
      [slots([0], 1200, 1440), 'Sun 20:00–00:00'],
      [slots([0, 1, 2, 3, 4, 5, 6], 0, 60), 'Daily 00:00–01:00'],
      [slots([1, 3, 5], 600, 660), 'Mon, Wed, Fri 10:00–11:00'],
      [
        [...slots([1, 2, 3, 4, 5], 0, 360), ...slots([6, 0], 0, 480)],
        'Mon–Fri 00:00–06:00 · Sat & Sun 00:00–08:00',
      ],
    ];
    for (const [input, expected] of cases)
      it(expected, () => assert.equal(displayTime(input), expected));
  });
});
