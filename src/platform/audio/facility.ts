import { createMediaService, type MediaService } from './media_service';
import { createPlaylistPlayer } from './player';
import type { AudioFacility, AudioPlatform } from './types';

/** Builds the facility over one platform; every player it makes shares one media service. */
export function createAudioFacility(
  platform: AudioPlatform,
  mediaService: MediaService = createMediaService(),
): AudioFacility {
  let started: Promise<void> | null = null;
  return {
    startMediaService() {
      // Start-up may call this more than once (fast refresh); configure the platform once.
      started ??= platform.startMediaService().catch((error: unknown) => {
        started = null;
        throw error;
      });
      return started;
    },
    createPlayer: (options) => createPlaylistPlayer(platform.createEngine(), mediaService, options),
    configureSession: (config) => platform.configureSession(config),
  };
}
