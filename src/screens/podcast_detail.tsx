import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Podcasts',
  left: 'back',
  back: 'PodcastScreen',
  footer: false,
  playerHandOver: false,
};

export function PodcastDetailScreen() {
  return <PlaceholderScreen row={row} name="Podcast Episodes" />;
}
