import { useEffect } from 'react';

import type { LiveStreamData } from '../api/livestream';
import { PlayerController } from './player_controller';
import { controllerRegistry } from './registry';

/** Whoever draws an on-air record makes the drawer's contest entry follow it, at every draw. */
export function useContestFlag(record: LiveStreamData): void {
  useEffect(() => {
    const player = controllerRegistry.find(PlayerController);
    if (record.contestMenu === true) player.setContestMenuToTrue();
    else player.setContestMenuToFalse();
  });
}
