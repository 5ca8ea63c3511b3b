import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Contest' };

export function ContestScreen() {
  return <PlaceholderScreen row={row} name="Contest" />;
}
