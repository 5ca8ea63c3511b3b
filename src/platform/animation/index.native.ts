/*
 * Lets animations run on the native side, off the JavaScript thread.
 */
import type { AnimationDriver } from './types';

export const animationDriver: AnimationDriver = { useNativeDriver: true };
