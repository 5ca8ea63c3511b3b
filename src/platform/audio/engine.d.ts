// Metro picks engine.native.ts or engine.web.ts; TypeScript sees this shared declaration.
import type { AudioPlatform } from './types';

export declare const audioPlatform: AudioPlatform;
