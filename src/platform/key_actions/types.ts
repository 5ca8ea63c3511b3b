import type { ComponentType, ReactNode } from 'react';

export interface KeyActionsProps {
  /** Key combinations as "Alt+ArrowUp", "Delete", each naming the action it runs. */
  bindings: Readonly<Record<string, string>>;
  onAction: (name: string) => void;
  children: ReactNode;
}

/**
 * Gives a keyboard the actions that screen readers get as accessibility actions. Native screen
 * readers offer those actions themselves; the web has no such menu, so keys stand in for it.
 */
export type KeyActions = ComponentType<KeyActionsProps>;

/** Props that tell assistive technology which keys a focused element answers (web only). */
export type KeyShortcutProps = (
  bindings: Readonly<Record<string, string>>,
) => Record<string, string>;
