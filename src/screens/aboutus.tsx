import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'About Us' };

export function AboutusScreen() {
  return <PlaceholderScreen row={row} name="About Us" />;
}
