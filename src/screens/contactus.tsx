import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Contact Us' };

export function ContactusScreen() {
  return <PlaceholderScreen row={row} name="Contact Us" />;
}
