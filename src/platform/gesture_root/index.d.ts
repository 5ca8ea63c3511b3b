/*
 * Types the one component that the native and web files both export.
 */
import type { GestureRoot as GestureRootComponent } from './types';

export declare const GestureRoot: GestureRootComponent;
