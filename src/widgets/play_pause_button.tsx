import { useDeferredValue } from 'react';
import { useStore } from 'zustand';

import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { IconButton } from './icon_button';

/** The live stream's play/pause button, drawn from isPlaying: the symbol switches with the press. */
export function PlayPauseButton({ size, testID }: { size: number; testID?: string }) {
  const player = controllerRegistry.find(PlayerController);
  // Redrawn just after the press's own task, which then ends sooner: the browser starts loading
  // the stream only once the frame that follows the press is drawn.
  const isPlaying = useDeferredValue(useStore(player.store, (s) => s.isPlaying));
  return isPlaying ? (
    <IconButton
      icon="pause"
      size={size}
      label="Pause live stream"
      onPress={() => player.pause()}
      testID={testID}
    />
  ) : (
    <IconButton
      icon="play-arrow"
      size={size}
      label="Play live stream"
      onPress={() => void player.play()}
      testID={testID}
    />
  );
}
