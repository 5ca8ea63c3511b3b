import { useEffect } from 'react';

import { PlayerController } from './player_controller';
import { controllerRegistry } from './registry';

/** Whoever draws an on-air record makes the drawer's contest entry follow its flag, at every draw. */
export function useContestFlag(contestMenu: boolean | undefined): void {
  useEffect(() => {
    const player = controllerRegistry.find(PlayerController);
    if (contestMenu === true) player.setContestMenuToTrue();
    else player.setContestMenuToFalse();
  });
}
