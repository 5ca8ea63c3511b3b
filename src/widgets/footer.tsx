import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getLiveStreamPageData, type LiveStreamData } from '../api/livestream';
import { useContestFlag } from '../controllers/use_contest_flag';
import { colors } from '../theme';
import { PendingResult, usePageRequest } from './pending_result';
import { PlayPauseButton } from './play_pause_button';
import { StationLogo } from './station_logo';
import { useWindowLayout } from './window_layout';

export const FOOTER_HEIGHT = 60;

type OnAirRequest = () => Promise<LiveStreamData>;

const FooterRequestContext = createContext<OnAirRequest | null>(null);

/**
 * Holds the footer's request for its screen: the footer is drawn anew where the window's layout
 * changes (a tablet turning past the wide layout's width), and its record is not asked again.
 */
export function FooterRequestHolder({ children }: { children: ReactNode }) {
  const [request] = useState<OnAirRequest>(() => {
    let pending: Promise<LiveStreamData> | null = null;
    return () => (pending ??= getLiveStreamPageData());
  });
  return <FooterRequestContext.Provider value={request}>{children}</FooterRequestContext.Provider>;
}

/** What is on air, with a play/pause button, at the foot of most screens; one request per footer. */
export function FooterWidget() {
  const pageDataLiveStream = usePageRequest(
    useContext(FooterRequestContext) ?? getLiveStreamPageData,
  );
  return (
    <PendingResult result={pageDataLiveStream} style={styles.pending}>
      {(record) => <FooterBar record={record} />}
    </PendingResult>
  );
}

function FooterBar({ record }: { record: LiveStreamData }) {
  useContestFlag(record.contestMenu);
  const { narrow, wide } = useWindowLayout();
  const line = [styles.line, narrow && styles.narrowLine, wide && styles.wideLine];
  // Along a wide window's whole bottom the 1 : 4 : 1 row would stretch the logo and the button.
  return (
    <View style={[styles.bar, wide && styles.wideBar]} testID="footer-bar">
      <View style={[styles.logoCell, wide && styles.wideLogoCell]}>
        <StationLogo style={styles.logo} />
      </View>
      <View style={styles.textCell}>
        {/* A long name wraps rather than lose its end at a large text size; the bar grows. */}
        <Text style={line} numberOfLines={3} adjustsFontSizeToFit minimumFontScale={0.6}>
          {record.onAirName ?? ''}
        </Text>
        <Text style={line} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
          {record.onDisplayTime ?? ''}
        </Text>
      </View>
      <View style={[styles.buttonCell, wide && styles.wideButtonCell]}>
        <PlayPauseButton size={40} testID="footer-play-pause" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { flex: 0, height: FOOTER_HEIGHT, backgroundColor: colors.band, padding: 0 },
  bar: {
    minHeight: FOOTER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingTop: 10,
    paddingBottom: 10,
    backgroundColor: colors.band,
    borderBottomWidth: 1,
    borderBottomColor: colors.bandLine,
  },
  logoCell: { flex: 1, justifyContent: 'center' },
  // As high as the bar's own 60 points allow, whatever the text below makes of its height.
  logo: { width: '100%', height: FOOTER_HEIGHT - 20 },
  textCell: { flex: 4, paddingHorizontal: 8, justifyContent: 'center' },
  line: { color: colors.text, fontWeight: 'bold', fontSize: 15 },
  narrowLine: { fontSize: 13 },
  wideBar: { paddingRight: 10 },
  wideLogoCell: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: 140 },
  wideLine: { fontSize: 17 },
  wideButtonCell: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: 72 },
  // The 1 : 4 : 1 row, but never narrower than the button with its touch area.
  buttonCell: { flex: 1, minWidth: 56, alignItems: 'center', justifyContent: 'center' },
});
