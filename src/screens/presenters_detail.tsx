import { PlaceholderScreen } from './placeholder';
import type { FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Presenter Detail', left: 'back', back: 'PresentersScreen' };

export function PresenterDetailScreen() {
  return <PlaceholderScreen row={row} name="Presenter Detail" />;
}
