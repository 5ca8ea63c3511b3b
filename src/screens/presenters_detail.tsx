/*
 * Draws a single presenter in a DetailPanel; the request gets no id from this component, so the id
 * must be in storage before the screen opens.
 */
import { getPresentersDetailData } from '../api/presenters_detail';
import { DetailPanel } from '../widgets/detail_panel';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

/**
 * Back names its target screen: it opens a new presenters list, which loads again.
 */
const row: FrameRow = {
  title: 'Presenter Detail',
  left: 'back',
  back: 'PresentersScreen',
  pageLike: true,
  measure: 'detail',
};

/** One presenter: picture, name and description, for the id the presenters screen stored. */
export function PresenterDetailScreen() {
  // Without a name the visible band reads 'null', while the picture's label falls back to
  // 'Presenter'.
  const presenterDetail = usePageRequest(getPresentersDetailData);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={presenterDetail} indicator="topLeft">
        {(presenter) => (
          <DetailPanel
            picture={presenter.imageURL}
            pictureLabel={presenter.name ?? 'Presenter'}
            bands={[presenter.name ?? 'null']}
            description={presenter.description ?? 'null'}
          />
        )}
      </PendingResult>
    </ScreenFrame>
  );
}
