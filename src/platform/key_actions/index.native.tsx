import type { KeyActions as KeyActionsComponent, KeyShortcutProps } from './types';

// VoiceOver and TalkBack list the row's accessibility actions themselves.
export const KeyActions: KeyActionsComponent = ({ children }) => <>{children}</>;

export const keyShortcutProps: KeyShortcutProps = () => ({});
