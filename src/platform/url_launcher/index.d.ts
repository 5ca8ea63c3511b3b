/*
 * Declares the single launcher type that both platforms' implementations share.
 */
import type { UrlLauncher } from './types';

export declare const urlLauncher: UrlLauncher;
