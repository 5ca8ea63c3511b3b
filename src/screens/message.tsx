import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Message to Studio',
  left: 'menu',
  back: '/home',
  right: 'home',
  footer: false,
  playerHandOver: false,
  background: false,
};

export function MessageScreen() {
  return <PlaceholderScreen row={row} name="Message to Studio" />;
}
