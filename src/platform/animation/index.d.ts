/*
 * Gives TypeScript one shape for both platform variants of the driver.
 */
import type { AnimationDriver } from './types';

export declare const animationDriver: AnimationDriver;
