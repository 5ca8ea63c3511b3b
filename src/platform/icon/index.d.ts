/*
 * Types both icon components and passes on the name types for importers.
 */
import type { Icon, IoniconName, MaterialIconName } from './types';

export type { IoniconName, MaterialIconName } from './types';
export declare const MaterialIcon: Icon<MaterialIconName>;
export declare const Ionicon: Icon<IoniconName>;
