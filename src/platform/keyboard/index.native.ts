import type { Keyboard } from './types';

// Phones send no such keys to the app; media buttons reach the player through its media session.
export const keyboard: Keyboard = { subscribe: () => () => {} };
