import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Contact Us',
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
};

export function ContactusScreen() {
  return <PlaceholderScreen row={row} name="Contact Us" />;
}
