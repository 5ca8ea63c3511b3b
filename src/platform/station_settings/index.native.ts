import type { InjectedStationSettings } from './types';

// A native build carries its settings from build time only.
export function readInjectedSettings(): InjectedStationSettings {
  return {};
}
