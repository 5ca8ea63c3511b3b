/*
 * Runs the two pure planning functions on literal buffer views, with times in seconds and the
 * default limits of 12 ahead and 20 behind.
 */
import { planAfterQuota, planBuffer } from './live_buffer';

describe('the live buffer plan', () => {
  it.each([
    [
      'nothing buffered yet',
      { start: null, end: null, position: 0 },
      { removeBefore: null, read: true },
    ],
    ['a fresh start', { start: 0, end: 4, position: 0 }, { removeBefore: null, read: true }],
    ['far enough ahead', { start: 0, end: 13, position: 0.5 }, { removeBefore: null, read: false }],
    [
      'just short of the read-ahead',
      { start: 0, end: 11.9, position: 0 },
      { removeBefore: null, read: true },
    ],
    [
      'played within what is kept',
      { start: 0, end: 25, position: 20 },
      { removeBefore: null, read: true },
    ],
    [
      'played past what is kept',
      { start: 0, end: 30, position: 21 },
      { removeBefore: 11, read: true },
    ],
    [
      'hours in, trimmed before',
      { start: 7190, end: 7225, position: 7211 },
      { removeBefore: 7201, read: false },
    ],
  ])('%s', (_name, view, plan) => {
    // Trimming starts once more than 20 seconds have played and keeps 10: at 21 from start 0 that
    // is 21 - 20 / 2 = 11, while exactly 20 removes nothing.
    expect(planBuffer(view)).toEqual(plan);
  });

  it.each([
    ['nothing buffered', { start: null, end: null, position: 0 }, null],
    ['position at the start', { start: 3, end: 9, position: 3.5 }, null],
    ['played seconds', { start: 3, end: 9, position: 8 }, 7],
  ])('after a quota refusal with %s', (_name, view, before) => {
    // One second before the position stays: 8 - 1 = 7 lies past the start at 3, but 3.5 - 1 = 2.5
    // does not.
    expect(planAfterQuota(view)).toBe(before);
  });
});
