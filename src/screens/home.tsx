import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { getLiveStreamPageData, type LiveStreamData } from '../api/livestream';
import { LIVE_PLAYBACK_FAILED, PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { SongController } from '../controllers/song_controller';
import { TimeShiftController } from '../controllers/time_shift_controller';
import { programmeEnd, sleepTarget } from '../controllers/sleep_timer_controller';
import { useContestFlag } from '../controllers/use_contest_flag';
import { firstPaint } from '../platform/first_paint';
import { MaterialIcon } from '../platform/icon';
import { shareSheet } from '../platform/share';
import { setupInteractedMessage } from '../services/interacted_message';
import { NavigatorService } from '../services/navigator';
import { settings } from '../settings';
import { colors } from '../theme';
import { IconButton } from '../widgets/icon_button';
import { NetworkImage } from '../widgets/network_image';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { PlayPauseButton } from '../widgets/play_pause_button';
import { ScreenFrame, useFrame, type FrameRow } from '../widgets/screen_frame';
import { SleepTimerButton } from '../widgets/sleep_timer';
import { TimeShiftBar } from '../widgets/time_shift_bar';
import { useKey } from '../widgets/use_key';

/** The live screen's foot, below its scrolled content, where the stream's state is told. */
const STATUS_ROOM = 30;
/** The height of everything on the live screen but its picture: bands, name, time, timer, foot. */
const BESIDE_PICTURE = 310;
/** The time-shift controls' row, where the station offers its HLS window. */
const TIME_SHIFT_ROOM = 52;

/**
 * The screen draws its own menu button and its own play button, so the frame's two places are
 * "none" and the footer is off.
 */
const row: FrameRow = { left: 'none', back: 'exit', right: 'none', footer: false };

/** The live screen: what is on air, and the big play/pause button of the station. */
export function MyHomePage() {
  const pageDataLiveStream = usePageRequest(getLiveStreamPageData);
  // The empty dependency list runs this once per mount, not at each drawing. A rejection is
  // dropped, so the live screen works on without it.
  useEffect(() => {
    setupInteractedMessage().catch(() => {});
  }, []);
  // The page's own drawing of the live screen stays over the app until the app has drawn the
  // same; a failure has nothing to match, so it shows at once.
  useEffect(() => {
    if (pageDataLiveStream.status === 'failed') firstPaint.release();
  }, [pageDataLiveStream.status]);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={pageDataLiveStream}>
        {(record) => <LiveContent record={record} />}
      </PendingResult>
    </ScreenFrame>
  );
}

/** Behind live, the programme heard then; at live, the record of now. */
function useHeard(
  record: LiveStreamData,
): Pick<LiveStreamData, 'onAirName' | 'onAirImage' | 'onDisplayTime'> {
  const heard = useStore(controllerRegistry.find(TimeShiftController).store, (s) => s.heard);
  return heard ?? record;
}

function LiveContent({ record: now }: { record: LiveStreamData }) {
  useContestFlag(now.contestMenu);
  const record = useHeard(now);
  const { openDrawer, menuStands } = useFrame();
  const player = controllerRegistry.find(PlayerController);
  useKey(
    'playPause',
    useCallback(() => (player.isPlaying ? player.pause() : void player.play()), [player]),
  );
  // The picture keeps within a narrow, short or zoomed window, so that the buttons stay in view.
  const window = useWindowDimensions();
  const side = Math.max(
    96,
    Math.min(
      275,
      window.width - 48,
      window.height * 0.42,
      window.height - BESIDE_PICTURE - (settings.liveHlsUrl ? TIME_SHIFT_ROOM : 0),
    ),
  );
  const ring = { width: side, height: side, borderRadius: side / 2 };
  const picture = { width: side - 10, height: side - 10, borderRadius: (side - 10) / 2 };
  return (
    <View style={styles.screen}>
      {/* Scrolls where large text or a small window leaves too little room. */}
      <ScrollView contentContainerStyle={styles.root}>
        <View style={[styles.band, styles.top]}>
          {menuStands ? (
            <View />
          ) : (
            <IconButton
              icon="dashboard"
              label="Open menu"
              size={30}
              color={colors.liveRed}
              onPress={openDrawer}
            />
          )}
          <View style={styles.onAir} accessibilityLabel="On Air">
            <MaterialIcon name="mic" size={20} color={colors.text} />
            <Text style={styles.onAirText}>On Air</Text>
          </View>
        </View>
        <View style={[styles.band, styles.middle]}>
          <View style={[styles.frame, ring]}>
            <NetworkImage
              uri={record.onAirImage}
              style={[styles.picture, picture]}
              imageStyle={picture}
              accessibilityLabel={record.onAirName ? `${record.onAirName} on air` : 'On air now'}
              onSettled={firstPaint.release}
            />
          </View>
          <Text style={styles.name} testID="on-air-name">
            {record.onAirName ?? ''}
          </Text>
          <Text style={styles.time} testID="on-air-time">
            {record.onDisplayTime ?? ''}
          </Text>
          <SongLine />
          <TimeShiftBar />
          <View style={styles.sleep}>
            <SleepTimerButton
              target={sleepTarget('live', player)}
              programmeEndsAt={programmeEnd(
                now.onDisplayTime,
                Date.now(),
                settings.stationTimeZone,
              )}
            />
          </View>
        </View>
        <View style={[styles.band, styles.bottom]}>
          {/* First in the document, so that the keyboard reaches play before share and the star. */}
          <View style={styles.center}>
            <PlayPauseButton size={64} testID="live-play-pause" />
          </View>
          <View style={[styles.column, styles.alignEnd]}>
            <ShareButton />
          </View>
          <View style={styles.playSpace} />
          <View style={[styles.column, styles.alignStart]}>
            <IconButton
              icon="star-border"
              size={28}
              label="Set programme alarms"
              onPress={() => new NavigatorService().push('AlarmScreen')}
            />
          </View>
        </View>
      </ScrollView>
      {/* Beneath the scrolled content, never over it: always in view, and never over a button. */}
      <StreamStatusLine />
    </View>
  );
}

function ShareButton() {
  // `null` means no notice. The text itself is the state, so showing and clearing it need no
  // second flag.
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    if (!notice) return;
    // Clears the notice after 2.5 seconds. Copying again while it is still up sets the same text,
    // which changes no state, so the first timer runs on and is not extended. The cleanup stops
    // the timer if the button is unmounted.
    const timer = setTimeout(() => setNotice(null), 2500);
    return () => clearTimeout(timer);
  }, [notice]);
  const share = async () => {
    const outcome = await shareSheet.shareText(settings.webLink);
    // Other outcomes leave the notice alone, so it appears only when the link went to the
    // clipboard.
    if (outcome === 'copied') setNotice('Link copied');
  };
  return (
    <View>
      <IconButton icon="share" size={28} label="Share Vantora FM" onPress={() => void share()} />
      {notice && (
        <Text style={styles.notice} accessibilityLiveRegion="polite" testID="share-notice">
          {notice}
        </Text>
      )}
    </View>
  );
}

/** The song on air while the live stream plays, as plain text; gone when nothing is known. */
function SongLine() {
  const live = useStore(controllerRegistry.find(SongController).store, (s) => s.song);
  const heard = useStore(controllerRegistry.find(TimeShiftController).store, (s) => s.heard);
  // behind live, the song that was on air at the moment heard
  const song = heard ? (heard.streamTitle ?? null) : live;
  // The page's drawing has no song: a song known before the picture has come ends it in the
  // same frame, so that the line appears as the app's own news, not under a stale drawing.
  useLayoutEffect(() => {
    if (song) firstPaint.release();
  }, [song]);
  if (!song) return null;
  return (
    <Text style={styles.song} numberOfLines={2} testID="song-on-air">
      {song}
    </Text>
  );
}

/** What the stream's tries have come to: reconnecting, or given up; the room stays when all is well. */
function StreamStatusLine() {
  const player = controllerRegistry.find(PlayerController);
  const status = useStore(player.store, (s) =>
    s.reconnecting && s.isPlaying ? 'Reconnecting…' : s.unplayable ? LIVE_PLAYBACK_FAILED : null,
  );
  return (
    <View style={styles.statusRoom} pointerEvents="none" testID="stream-status">
      {status && (
        <Text
          style={styles.status}
          numberOfLines={1}
          accessibilityLiveRegion="polite"
          testID={status === LIVE_PLAYBACK_FAILED ? 'live-playback-error' : 'reconnecting'}
        >
          {status}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  root: { flexGrow: 1 },
  band: { width: '100%' },
  top: {
    flex: 1,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 8,
  },
  onAir: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.onAirRed,
    paddingVertical: 8,
    paddingLeft: 14,
    paddingRight: 18,
    borderTopLeftRadius: 22,
    borderBottomLeftRadius: 22,
  },
  onAirText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  middle: { flex: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  frame: {
    width: 275,
    height: 275,
    borderRadius: 137.5,
    borderWidth: 5,
    borderColor: colors.ring,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.glassFaint,
  },
  picture: { width: 265, height: 265, borderRadius: 132.5, overflow: 'hidden' },
  pictureImage: { borderRadius: 132.5 },
  name: {
    color: colors.text,
    fontSize: 24,
    fontWeight: 'bold',
    marginTop: 18,
    textAlign: 'center',
    flexShrink: 0,
  },
  // On a backing of its own: the background's wave lines behind it are too light for the red.
  time: {
    color: colors.liveRed,
    fontSize: 18,
    fontWeight: 'bold',
    marginTop: 6,
    backgroundColor: colors.liveRedBacking,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    overflow: 'hidden',
    flexShrink: 0,
  },
  song: {
    color: colors.text,
    fontSize: 16,
    marginTop: 6,
    paddingHorizontal: 24,
    textAlign: 'center',
  },
  bottom: { flex: 2, minHeight: 96, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  playSpace: { flex: 1, pointerEvents: 'none' },
  sleep: { marginTop: 12 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  notice: {
    position: 'absolute',
    top: -30,
    right: 0,
    color: colors.text,
    backgroundColor: colors.toast,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    fontSize: 13,
    overflow: 'hidden',
  },
  statusRoom: { height: STATUS_ROOM, alignItems: 'center', justifyContent: 'flex-start' },
  status: {
    color: colors.text,
    fontSize: 13,
    lineHeight: 18,
    backgroundColor: colors.toast,
    paddingHorizontal: 12,
    paddingVertical: 3,
    borderRadius: 12,
    overflow: 'hidden',
    maxWidth: '100%',
  },
});
