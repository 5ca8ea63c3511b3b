/*
 * Draws one programme in a DetailPanel, with the name and the airing time as two bands; which
 * programme it is depends on the id stored before the screen opened.
 */
import { getProgramsDetailData } from '../api/programs_detail';
import { DetailPanel } from '../widgets/detail_panel';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

/**
 * Going back opens the schedule by name as a new screen, which asks the station for the list
 * again.
 */
const row: FrameRow = {
  title: 'Program Detail',
  left: 'back',
  back: 'ProgrammsScreen',
  pageLike: true,
  measure: 'detail',
};

/** One programme: picture, name, airing time and description, for the id the schedule stored. */
export function ProgrammsDetailScreen() {
  // Each absent text is replaced separately, so a programme with only a picture still shows three
  // times 'null'.
  const listShows = usePageRequest(getProgramsDetailData);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={listShows} indicator="topLeft">
        {(programme) => (
          <DetailPanel
            picture={programme.imageURL}
            pictureLabel={programme.name ?? 'Programme'}
            bands={[programme.name ?? 'null', programme.displayTime ?? 'null']}
            description={programme.description ?? 'null'}
          />
        )}
      </PendingResult>
    </ScreenFrame>
  );
}
