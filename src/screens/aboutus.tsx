import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'About Us',
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
};

export function AboutusScreen() {
  return <PlaceholderScreen row={row} name="About Us" />;
}
