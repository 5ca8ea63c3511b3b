import { createElement, type KeyboardEvent } from 'react';

import type { KeyActions as KeyActionsComponent, KeyShortcutProps } from './types';

/** "Alt+ArrowUp" for a key event, modifiers in a fixed order. */
export function comboOf(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'shiftKey' | 'metaKey'>,
) {
  const parts = [
    event.ctrlKey && 'Ctrl',
    event.altKey && 'Alt',
    event.shiftKey && 'Shift',
    event.metaKey && 'Meta',
    event.key,
  ];
  return parts.filter(Boolean).join('+');
}

export const KeyActions: KeyActionsComponent = ({ bindings, onAction, children }) =>
  // A plain element: react-native-web's View would add a layout box of its own.
  createElement(
    'div',
    {
      style: { display: 'contents' },
      onKeyDown: (event: KeyboardEvent) => {
        const name = bindings[comboOf(event)];
        if (!name) return;
        event.preventDefault();
        event.stopPropagation();
        onAction(name);
      },
    },
    children,
  );

export const keyShortcutProps: KeyShortcutProps = (bindings) => ({
  'aria-keyshortcuts': Object.keys(bindings).join(' '),
});
