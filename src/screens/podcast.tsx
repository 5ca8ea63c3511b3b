import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Podcast' };

export function PodcastScreen() {
  return <PlaceholderScreen row={row} name="Podcasts" />;
}
