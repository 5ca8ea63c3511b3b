/** The seek bar's texts: plain functions, the same in every JavaScript engine. */

/** A duration written as hours without leading zeros, then mm:ss and six digits of microseconds. */
export function durationText(ms: number): string {
  const micros = Math.round(Math.abs(ms) * 1000);
  const sign = ms < 0 && micros > 0 ? '-' : '';
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const rest = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(rest).padStart(6, '0')}`;
}

/**
 * Whole hours other than zero, or any other leading part (a sign, zero hours) that falls away;
 * then mm:ss. Anchored once, outside the groups: JavaScriptCore finds no match at all for an
 * anchor inside an optional group unless the match starts at the text's beginning.
 */
const REMAINING = /^(?:(0*[1-9]\d*:)|-?\d+:)?(\d{2}:\d{2})\.\d+$/;

/** mm:ss under an hour, h:mm:ss from an hour on; past the end the sign and hours fall away. */
export function remainingLabel(durationMs: number, positionMs: number): string {
  const written = durationText(durationMs - positionMs);
  const match = REMAINING.exec(written);
  return match ? `${match[1] ?? ''}${match[2]}` : written;
}

/** m:ss under an hour, h:mm:ss from an hour on, for reading a position aloud. */
function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The seek bar's value for screen readers: "1:23 of 4:05". */
export const seekValueText = (positionMs: number, durationMs: number): string =>
  `${clockText(positionMs)} of ${clockText(durationMs)}`;

/** The whole millisecond nearest to a slider's value, halves away from zero. */
export function dragEndMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
