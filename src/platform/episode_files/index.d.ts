import type { EpisodeFiles } from './types';

export declare const episodeFiles: EpisodeFiles;
