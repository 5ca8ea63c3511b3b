/*
 * Gives importers one typed reader for settings injected at run time.
 */
import type { InjectedStationSettings } from './types';

export declare function readInjectedSettings(): InjectedStationSettings;
