import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Presenters' };

export function PresentersScreen() {
  return <PlaceholderScreen row={row} name="Presenters" />;
}
