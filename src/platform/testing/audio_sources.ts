import type { AudioSource } from '../audio/types';

/** The sources the audio tests play: an episode with its media item, and the live stream. */
export const episode: AudioSource = {
  uri: 'https://audio.test/ep.mp3',
  item: { id: '7', title: 'Episode', album: 'Podcast', artworkUrl: 'https://img.test/a.png' },
};

export const live: AudioSource = {
  uri: 'http://stream.test:8000/;stream.mp3',
  item: { id: '1', title: 'Vantora FM' },
  live: true,
};
