import type { FrameGuard } from './types';

export declare const frameGuard: FrameGuard;
