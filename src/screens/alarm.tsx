import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Set Alarm', left: 'back', back: 'ProgrammsScreen' };

export function AlarmScreen() {
  return <PlaceholderScreen row={row} name="Programme Alarms" />;
}
