import type { Announcer } from './types';

export declare const announcer: Announcer;
