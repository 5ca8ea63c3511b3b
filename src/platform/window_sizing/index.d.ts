import type { WindowSizing } from './types';

export declare const windowSizing: WindowSizing;
