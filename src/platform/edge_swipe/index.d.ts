/*
 * Types the one component that the native and web files both export.
 */
import type { EdgeSwipe as EdgeSwipeComponent } from './types';

export declare const EdgeSwipe: EdgeSwipeComponent;
