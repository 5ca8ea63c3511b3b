/*
 * Types the one object that the native and web files both export.
 */
import type { FirstPaint } from './types';

export declare const firstPaint: FirstPaint;
