import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Contest',
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
};

export function ContestScreen() {
  return <PlaceholderScreen row={row} name="Contest" />;
}
