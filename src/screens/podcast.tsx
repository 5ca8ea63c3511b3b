import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { getPodcastList, Podcast } from '../api/podcasts';
import { KeptEpisodesController } from '../controllers/kept_episodes_controller';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { NavigatorService } from '../services/navigator';
import { StorageService } from '../services/storage';
import { PendingResult, usePageRequest } from '../widgets/pending_result';
import { ContinueListening } from '../widgets/continue_listening';
import { KeptShelf } from '../widgets/kept_shelf';
import { PodcastCard } from '../widgets/podcast_card';
import { ScreenFrame, useFrame, type FrameRow } from '../widgets/screen_frame';
import { TileGrid } from '../widgets/tile_grid';
import { useWindowLayout } from '../widgets/window_layout';

const row: FrameRow = { title: 'Podcast' };

/**
 * Hands the podcast to the player screen: the live stream makes way first, since the media
 * notification serves one player; a failed write opens nothing.
 */
export async function openPodcast(podcast: Podcast, storage = new StorageService()): Promise<void> {
  controllerRegistry.find(PlayerController).stop();
  await storage.set('podcastID', String(podcast.id));
  new NavigatorService().push('PodcastDetailScreen');
}

/** The station's podcasts as picture cards. */
export function PodcastScreen() {
  const listPodcast = usePageRequest(getPodcastList);
  return (
    <ScreenFrame row={row}>
      <PendingResult result={listPodcast}>
        {(podcasts) => <PodcastCards podcasts={podcasts} />}
      </PendingResult>
      {listPodcast.status === 'failed' ? (
        <KeptShelf
          onOpen={(id, name) => void openPodcast(new Podcast(id, name, undefined)).catch(() => {})}
        />
      ) : null}
    </ScreenFrame>
  );
}

/** A column of cards; a wide window sets them out as a grid, in the same order. */
function PodcastCards({ podcasts }: { podcasts: readonly Podcast[] }) {
  const { footerSpace } = useFrame();
  const { wide } = useWindowLayout();
  const cardOf = (podcast: Podcast) => ({
    name: podcast.name,
    imageURL: podcast.imageURL,
    onPress: () => void openPodcast(podcast).catch(() => {}),
  });
  const names = new Map(podcasts.map((p) => [String(p.id), p.name]));
  // Named for the shelf of kept episodes that stands in for the list without a connection.
  useEffect(() => controllerRegistry.find(KeptEpisodesController).namePodcasts(names));
  const carryOn = (
    <ContinueListening
      style={wide && styles.wideCarryOn}
      names={names}
      onContinue={(id) => {
        const podcast = podcasts.find((p) => String(p.id) === id);
        if (podcast) void openPodcast(podcast).catch(() => {});
      }}
    />
  );
  if (wide)
    return (
      <>
        {carryOn}
        <TileGrid
          // the same id may come twice: each card keeps its place
          items={podcasts.map((podcast, i) => ({ podcast, key: `${podcast.id}#${i}` }))}
          keyOf={(item) => item.key}
          gap={16}
          grow
          testID="podcast-grid"
          renderTile={(item) => <PodcastCard {...cardOf(item.podcast)} tile />}
        />
      </>
    );
  return (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 10 + footerSpace }]}>
      {carryOn}
      {podcasts.map((podcast, i) => (
        <PodcastCard key={`${podcast.id}#${i}`} {...cardOf(podcast)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // 10 above and below the list, and the footer's height free at its end (set where drawn).
  wideCarryOn: {
    marginTop: 10,
    marginHorizontal: 16,
    width: 'auto',
    alignSelf: 'stretch',
    maxWidth: '100%',
  },
  list: {
    paddingTop: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
});
