import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Podcast',
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
};

export function PodcastScreen() {
  return <PlaceholderScreen row={row} name="Podcasts" />;
}
