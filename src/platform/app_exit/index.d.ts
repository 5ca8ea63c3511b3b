/*
 * Gives TypeScript one shared type for `appExit` across the platform files.
 */
import type { AppExit } from './types';

export declare const appExit: AppExit;
