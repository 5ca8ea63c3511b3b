import type { EngineStatus } from './types';

/** What an engine reports while it holds no source. */
export const IDLE_STATUS: EngineStatus = Object.freeze({
  positionMs: 0,
  bufferedMs: 0,
  durationMs: null,
  playing: false,
  buffering: false,
  loaded: false,
  received: 'unknown',
});
