/** The keys a focused slider answers on the web, as a native slider does for screen readers. */
export const SLIDER_KEYS = {
  ArrowRight: 'up',
  ArrowUp: 'up',
  ArrowLeft: 'down',
  ArrowDown: 'down',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  Home: 'min',
  End: 'max',
} as const;

export interface SliderRange {
  min: number;
  max: number;
  /** An arrow key's step. */
  step: number;
  /** A page key's step. */
  page: number;
}

/** Where a key's action takes a slider, within its range; undefined for a key it ignores. */
export function steppedValue(
  action: string,
  value: number,
  { min, max, step, page }: SliderRange,
): number | undefined {
  const moves: Record<string, number> = {
    up: value + step,
    down: value - step,
    pageUp: value + page,
    pageDown: value - page,
    min,
    max,
  };
  const next = moves[action];
  return next === undefined ? undefined : Math.min(max, Math.max(min, next));
}
