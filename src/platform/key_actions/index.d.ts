/*
 * Types the shared surface that the native and web modules both implement.
 */
import type { KeyActions as KeyActionsComponent, KeyShortcutProps } from './types';

export declare const KeyActions: KeyActionsComponent;
export declare const keyShortcutProps: KeyShortcutProps;
