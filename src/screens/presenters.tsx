import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = {
  title: 'Presenters',
  left: 'menu',
  back: '/home',
  right: 'message',
  footer: true,
  playerHandOver: true,
};

export function PresentersScreen() {
  return <PlaceholderScreen row={row} name="Presenters" />;
}
