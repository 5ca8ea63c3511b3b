import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Program Detail', left: 'back', back: 'ProgrammsScreen' };

export function ProgrammsDetailScreen() {
  return <PlaceholderScreen row={row} name="Program Detail" />;
}
