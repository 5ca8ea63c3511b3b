import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import ReorderableList from 'react-native-reorderable-list';
import { useStore } from 'zustand';

import { getPodcastDetailList, PodcastDetailItem } from '../api/podcast_list';
import { EpisodePlacesController } from '../controllers/episode_places_controller';
import { KeptEpisodesController } from '../controllers/kept_episodes_controller';
import { keepPlaces, type PlaceKeeper } from '../controllers/place_keeper';
import {
  findPlace,
  formatLeft,
  leftOf,
  resumeAt,
  type EpisodeRef,
} from '../controllers/place_rules';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { sleepTarget, SleepTimerController } from '../controllers/sleep_timer_controller';
import { audio, type AudioPlayer, type AudioSource } from '../platform/audio';
import { StorageService } from '../services/storage';
import { settings } from '../settings';
import { colors } from '../theme';
import { EpisodeRow, type RowMove } from '../widgets/episode_row';
import { KeepButton } from '../widgets/keep_button';
import { KeptRoom } from '../widgets/kept_room';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { SleepTimerButton } from '../widgets/sleep_timer';
import { useKey } from '../widgets/use_key';
import { useWindowLayout } from '../widgets/window_layout';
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

const places = () => controllerRegistry.find(EpisodePlacesController);
const keptEpisodes = () => controllerRegistry.find(KeptEpisodesController);

/** The podcast being played, for the places its episodes are kept under. */
type PodcastHolder = { current: string };

const refOf = (source: AudioSource, podcast: PodcastHolder): EpisodeRef => ({
  uri: source.uri,
  podcastId: podcast.current,
  title: source.item.title,
});

/**
 * Where the player stands once the playlist is in: at the kept place of the episode the podcast
 * list asked to carry on with, playing; otherwise at the first episode's kept place, paused.
 */
async function startAtPlace(player: AudioPlayer, podcast: PodcastHolder): Promise<void> {
  const { sources } = player.store.getState().playlist;
  const listed = new Set(sources.map((s) => s.uri));
  const wanted = places().takeStart();
  const index = wanted ? sources.findIndex((s) => s.uri === wanted) : -1;
  const at = (i: number) => places().resumeAt(refOf(sources[i]!, podcast), listed);
  if (index >= 0) {
    await player.seek(at(index), index);
    await player.play();
  } else if (sources.length > 0 && at(0) > 0) await player.seek(at(0));
}

async function _init(player: AudioPlayer, podcast: PodcastHolder): Promise<PodcastDetailItem[]> {
  await audio.configureSession({
    spokenAudio: true,
    pauseWhenDucked: true,
    playInBackground: true,
  });
  podcast.current = (await new StorageService().getString('podcastID')) ?? '';
  await Promise.all([places().load(), keptEpisodes().load()]);
  let listPodcast: PodcastDetailItem[];
  try {
    listPodcast = await getPodcastDetailList();
  } catch (error) {
    // Without a connection, what is kept of the podcast still plays.
    const kept = keptEpisodes().keptOf(podcast.current);
    if (kept.length === 0) throw error;
    listPodcast = kept.map(({ title, uri }) => new PodcastDetailItem(title, uri));
  }
  // Loads the first episode without playing it; a load failure shows under the controls.
  player
    .setSources(playlistFrom(listPodcast))
    .then(() => startAtPlace(player, podcast))
    .catch(() => {});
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
    // A kept episode plays from the device, under the same item and controls.
    const made = audio.createPlayer({ localCopy: (uri) => keptEpisodes().localUriOf(uri) });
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
  const podcast = useRef<string>('');
  const keeper = usePlaceKeeper(_player, podcast);
  useCopiesLeaving(_player);
  const listPodcast = usePageRequest(() => _init(_player, podcast));
  // The episode stops before the screen leads anywhere, so the live player can take over; its
  // place is written first.
  const row = useMemo<FrameRow>(
    () => ({
      ...ROW,
      beforeLeave: () => {
        keeper.current?.flush();
        return _player.stop();
      },
    }),
    [_player, keeper],
  );
  // A wide window puts the episode list beside the controls, each at a width that suits it.
  const { wide } = useWindowLayout();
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
            <KeptRoom />
          </View>
          <PendingResult result={listPodcast} style={styles.list}>
            {() => <EpisodeList player={_player} podcast={podcast} />}
          </PendingResult>
        </View>
      </View>
    </ScreenFrame>
  );
}

/**
 * A kept copy removed while the player has it open: the episode is opened again from the station
 * where it stood, so that it plays on instead of failing at its next read of the removed copy.
 */
async function reopenWithoutCopy(player: AudioPlayer, uri: string): Promise<void> {
  const { playlist, playerState, position } = player.store.getState();
  const current =
    playlist.currentIndex === null ? undefined : playlist.sources[playlist.currentIndex];
  if (current?.uri !== uri || playerState.processingState === 'idle') return;
  await player.stop();
  await player.seek(position);
  if (playerState.playing) await player.play();
}

function useCopiesLeaving(player: AudioPlayer) {
  useEffect(
    () =>
      keptEpisodes().store.subscribe((now, before) => {
        Object.keys(before.kept)
          .filter((uri) => !now.kept[uri])
          .forEach((uri) => void reopenWithoutCopy(player, uri).catch(() => {}));
      }),
    [player],
  );
}

/** The place of every episode the player plays, kept while the screen stands. */
function usePlaceKeeper(player: AudioPlayer, podcast: PodcastHolder) {
  const keeper = useRef<PlaceKeeper | null>(null);
  useEffect(() => {
    const made = keepPlaces(player, places(), (source) => refOf(source, podcast));
    keeper.current = made;
    return () => made.stop();
  }, [player, podcast]);
  return keeper;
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

function EpisodeList({ player, podcast }: { player: AudioPlayer; podcast: PodcastHolder }) {
  const { sources } = useStore(player.store, (s) => s.playlist);
  const kept = keptEpisodes();
  const placed = useStore(places().store, (s) => s.places);
  const keptFiles = useStore(kept.store, (s) => s.kept);
  const downloads = useStore(kept.store, (s) => s.downloads);
  const listed = new Set(sources.map((s) => s.uri));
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
      renderItem={({ item: source, index }) => {
        const place = findPlace(placed, refOf(source, podcast), listed)?.place;
        const left = leftOf(place);
        const from = resumeAt(place);
        return (
          <EpisodeRow
            title={source.item.title}
            note={place?.heard ? 'Heard' : left !== null ? formatLeft(left) : null}
            extra={
              <>
                {from > 0 ? (
                  <ResumeButton
                    title={source.item.title}
                    onPress={() =>
                      act(
                        source.item.id,
                        (i) => void player.seek(from, i).then(() => player.play()),
                      )
                    }
                  />
                ) : null}
                <KeepButton
                  title={source.item.title}
                  kept={!!keptFiles[source.uri]}
                  download={downloads[source.uri]}
                  onKeep={() =>
                    kept.keep(source.uri, { title: source.item.title, podcastId: podcast.current })
                  }
                  onCancel={() => kept.cancel(source.uri)}
                  onRemove={() => void kept.remove(source.uri)}
                />
              </>
            }
            onPress={() => act(source.item.id, (i) => void player.seek(0, i))}
            onRemove={() => act(source.item.id, (i) => player.removeAt(i))}
            onMove={(direction) => move(source.item.id, direction)}
            canMoveUp={index > 0}
            canMoveDown={index < sources.length - 1}
          />
        );
      }}
    />
  );
}

/** Carries on from the kept place, where a tap on the row starts the episode from its beginning. */
function ResumeButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Resume “${title}”`}
      testID="resume-episode"
      style={({ pressed }) => [styles.resume, pressed && styles.resumePressed]}
    >
      <Text style={styles.resumeText}>Resume</Text>
    </Pressable>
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
  resume: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.textSoft,
  },
  resumePressed: { backgroundColor: colors.pressedTint },
  resumeText: { color: colors.text, fontSize: 13, fontWeight: 'bold' },
});
