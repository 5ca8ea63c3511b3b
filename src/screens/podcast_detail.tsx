import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import ReorderableList from 'react-native-reorderable-list';
import { useStore } from 'zustand';

import { getPodcastDetailList, type PodcastDetailItem } from '../api/podcast_list';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { sleepTarget, SleepTimerController } from '../controllers/sleep_timer_controller';
import { audio, type AudioPlayer, type AudioSource } from '../platform/audio';
import { settings } from '../settings';
import { colors } from '../theme';
import { EpisodeRow, type RowMove } from '../widgets/episode_row';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { SleepTimerButton } from '../widgets/sleep_timer';
import { useKey } from '../widgets/use_key';
import { useWindowClass } from '../widgets/window_class';
import { _positionDataStream, ControlButtons, SeekBar, usePlayerStream } from './common';

const ROW: FrameRow = {
  title: 'Podcasts',
  left: 'back',
  back: 'PodcastScreen',
  footer: false,
  playerHandOver: false,
};

export const PLAYBACK_FAILED = 'This episode could not be played.';

/** An address the player can open: http or https only. */
function playableAddress(guid: string | undefined): string | null {
  if (!guid) return null;
  try {
    const url = new URL(guid);
    return url.protocol === 'http:' || url.protocol === 'https:' ? guid : null;
  } catch {
    return null;
  }
}

/**
 * The playlist of a podcast's episodes, each shown in the media notification under its title.
 * An episode without a playable address is left out; the others still play.
 */
export function playlistFrom(episodes: readonly PodcastDetailItem[]): AudioSource[] {
  return episodes.flatMap((episode) => {
    const uri = playableAddress(episode.guid);
    if (!uri) return [];
    const id = String(PlayerController._nextMediaId++);
    const item = {
      id,
      title: episode.postTitle ?? 'null',
      album: 'Podcast',
      artworkUrl: settings.artworkUrl,
    };
    return [{ uri, item }];
  });
}

/**
 * The list library reports where the row now stands; the playlist rule counts the gaps before
 * the dragged row is taken out, so a move down lands one gap further.
 */
export const dropIndexOf = (from: number, to: number): number => (to > from ? to + 1 : to);

/** Where the entry goes for a drop in gap `dropIndex`: one less when it moves down. */
export const playlistIndexAfterDrop = (oldIndex: number, dropIndex: number): number =>
  oldIndex < dropIndex ? dropIndex - 1 : dropIndex;

async function _init(player: AudioPlayer): Promise<PodcastDetailItem[]> {
  await audio.configureSession({
    spokenAudio: true,
    pauseWhenDucked: true,
    playInBackground: true,
  });
  const listPodcast = await getPodcastDetailList();
  // Loads the first episode without playing it; a load failure shows under the controls.
  player.setSources(playlistFrom(listPodcast)).catch(() => {});
  return listPodcast;
}

/** A podcast's episodes in a player of their own. */
export function PodcastDetailScreen() {
  const player = useOwnPlayer();
  return player && <PodcastPlayer _player={player} />;
}

/**
 * The screen's player, made once the screen is in place and before it is painted: a player made
 * while drawing would be left behind, with its media element, by a drawing React throws away.
 */
function useOwnPlayer(): AudioPlayer | null {
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  useLayoutEffect(() => {
    const made = audio.createPlayer();
    setPlayer(made);
    return () => {
      // A timer set for this player goes with it.
      const timer = controllerRegistry.find(SleepTimerController);
      if (timer.store.getState().target === 'episode') timer.cancel();
      made.dispose();
    };
  }, []);
  return player;
}

function PodcastPlayer({ _player }: { _player: AudioPlayer }) {
  useKey(
    'playPause',
    useCallback(
      () => (_player.store.getState().playerState.playing ? _player.pause() : void _player.play()),
      [_player],
    ),
  );
  const listPodcast = usePageRequest(() => _init(_player));
  // The episode stops before the screen leads anywhere, so the live player can take over.
  const row = useMemo<FrameRow>(() => ({ ...ROW, beforeLeave: () => _player.stop() }), [_player]);
  // A wide window puts the episode list beside the controls, each at a width that suits it.
  const { wide } = useWindowClass();
  return (
    <ScreenFrame row={row}>
      <StatusBar barStyle="light-content" backgroundColor={colors.statusBar} />
      <View style={[styles.fill, wide && styles.wideFrame]}>
        <View style={[styles.panel, wide && styles.widePanel]}>
          <View style={wide && styles.wideControls}>
            <ControlButtons player={_player} />
            <PlayerSeekBar player={_player} />
            <View style={styles.extras}>
              <SleepTimerButton target={sleepTarget('episode', _player)} />
            </View>
            <PlaybackError player={_player} />
          </View>
          <PendingResult result={listPodcast} style={styles.list}>
            {() => <EpisodeList player={_player} />}
          </PendingResult>
        </View>
      </View>
    </ScreenFrame>
  );
}

function PlayerSeekBar({ player }: { player: AudioPlayer }) {
  const reading = usePlayerStream(player, _positionDataStream);
  return (
    <SeekBar
      duration={reading.duration}
      position={reading.position}
      bufferedPosition={reading.bufferedPosition}
      onChangeEnd={(ms) => void player.seek(ms)}
    />
  );
}

function PlaybackError({ player }: { player: AudioPlayer }) {
  const failed = useStore(player.store, (s) => s.error !== null);
  if (!failed) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" testID="playback-error">
      {PLAYBACK_FAILED}
    </Text>
  );
}

function EpisodeList({ player }: { player: AudioPlayer }) {
  const { sources } = useStore(player.store, (s) => s.playlist);
  // A drag waits for vertical movement, so a sideways swipe belongs to the row.
  const panGesture = useMemo(() => Gesture.Pan().activeOffsetY([-10, 10]), []);
  // Rows act on their entry wherever it stands by now, not where it stood when drawn.
  const indexOf = (id: string) =>
    player.store.getState().playlist.sources.findIndex((s) => s.item.id === id);
  const act = (id: string, action: (index: number) => void) => {
    const index = indexOf(id);
    if (index >= 0) action(index);
  };
  const move = (id: string, direction: RowMove) =>
    act(id, (i) => player.move(i, direction === 'up' ? i - 1 : i + 1));
  return (
    <ReorderableList
      style={styles.list}
      data={sources as AudioSource[]}
      keyExtractor={(source) => source.item.id}
      panGesture={panGesture}
      onReorder={({ from, to }) =>
        player.move(from, playlistIndexAfterDrop(from, dropIndexOf(from, to)))
      }
      renderItem={({ item: source, index }) => (
        <EpisodeRow
          title={source.item.title}
          onPress={() => act(source.item.id, (i) => void player.seek(0, i))}
          onRemove={() => act(source.item.id, (i) => player.removeAt(i))}
          onMove={(direction) => move(source.item.id, direction)}
          canMoveUp={index > 0}
          canMoveDown={index < sources.length - 1}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    marginTop: 30,
    marginBottom: 16,
    marginHorizontal: 20,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colors.glass,
  },
  fill: { flex: 1 },
  wideFrame: { paddingHorizontal: 20, alignItems: 'center' },
  widePanel: {
    flexDirection: 'row',
    gap: 24,
    width: '100%',
    maxWidth: 1120,
    marginHorizontal: 0,
    paddingHorizontal: 16,
  },
  wideControls: { width: '40%', minWidth: 300, maxWidth: 440 },
  list: { flex: 1 },
  extras: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4 },
  error: { color: colors.text, textAlign: 'center', marginVertical: 6 },
});
