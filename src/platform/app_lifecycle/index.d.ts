import type { AppLifecycle } from './types';

export declare const appLifecycle: AppLifecycle;
