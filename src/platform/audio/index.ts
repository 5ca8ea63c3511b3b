/**
 * The app's audio facility. Features import from here only, never from expo-audio.
 */
import { audioPlatform } from './engine';
import { createAudioFacility } from './facility';
import type { AudioFacility } from './types';

export const audio: AudioFacility = createAudioFacility(audioPlatform);

export type {
  AudioFacility,
  AudioPlayer,
  AudioPlayerSnapshot,
  AudioSource,
  PlayerState,
  ProcessingState,
} from './types';
