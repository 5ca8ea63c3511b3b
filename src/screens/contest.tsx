/*
 * Fetches the contest page's record and shows the address it names in an embedded web view. Until
 * the request has succeeded, `PendingResult` stands in the web view's place, inside the same
 * margins.
 */
import { StyleSheet, View } from 'react-native';

import { getPageDataContest } from '../api/contest';
import { WebPage } from '../platform/web_view';
import { colors } from '../theme';
import { PagePanel } from '../widgets/page_panel';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';

const row: FrameRow = { title: 'Contest' };

/** The station's current contest: its page, in a web view that scrolls by itself. */
export function ContestScreen() {
  const pageDataContest = usePageRequest(getPageDataContest);
  return (
    <ScreenFrame row={row}>
      <View style={styles.area}>
        <PendingResult result={pageDataContest}>
          {(page) => (
            <PagePanel style={styles.panel}>
              <WebPage uri={page.pageUri} title="Contest page" style={styles.fill} />
            </PagePanel>
          )}
        </PendingResult>
      </View>
    </ScreenFrame>
  );
}

/**
 * The web view takes its height from its parents, so `area`, `panel` and `fill` all need `flex:
 * 1`; without it in one of them the page could collapse.
 */
const styles = StyleSheet.create({
  area: { flex: 1, marginLeft: 20, marginRight: 20, marginTop: 30, marginBottom: 80 },
  panel: { flex: 1, padding: 0, backgroundColor: colors.webPage },
  fill: { flex: 1 },
});
