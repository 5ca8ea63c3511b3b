/*
 * Gives importers one typed picture component, whose props come from the shared types.
 */
import type { RemoteImage as RemoteImageComponent } from './types';

export declare const RemoteImage: RemoteImageComponent;
