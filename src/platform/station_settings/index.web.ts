import type { InjectedStationSettings } from './types';

const KEYS = ['baseUrl', 'liveStreamUrl', 'artworkUrl', 'liveHlsUrl'] as const;

/** Reads the JSON the station server writes into index.html; anything malformed is ignored. */
export function readInjectedSettings(): InjectedStationSettings {
  const text =
    typeof document === 'undefined'
      ? null
      : document.getElementById('station-settings')?.textContent;
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const result: InjectedStationSettings = {};
  for (const key of KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && /^https?:\/\//.test(value)) result[key] = value;
  }
  if ((parsed as Record<string, unknown>).liveStreamStartsOnFrame === true)
    result.liveStreamStartsOnFrame = true;
  const timeZone = (parsed as Record<string, unknown>).timeZone;
  if (typeof timeZone === 'string' && /^[A-Za-z0-9_+\-/]{1,64}$/.test(timeZone))
    result.timeZone = timeZone;
  return result;
}
