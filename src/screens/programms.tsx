import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Program Schedule' };

export function ProgrammsScreen() {
  return <PlaceholderScreen row={row} name="Programme Schedule" />;
}
