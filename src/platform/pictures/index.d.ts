/*
 * Types `pictures` for importers; each platform's module supplies its own image.
 */
import type { Pictures } from './types';

export declare const pictures: Pictures;
