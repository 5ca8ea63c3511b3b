import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Message to Studio',
  right: 'home',
  footer: false,
  playerHandOver: false,
  background: false,
};

export function MessageScreen() {
  return <PlaceholderScreen row={row} name="Message to Studio" />;
}
