/*
 * Draws the row of playback buttons for one player and turns presses into calls on it. Each button
 * subscribes to just the part of the player's store it shows and keeps no state of its own, so a
 * press changes the player and the store's update redraws the button. Volume and speed open a
 * shared slider dialog, which is drawn by the host at the end of the row; without that host their
 * presses would show nothing.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import type { AudioPlayer, PlayerState } from '../../platform/audio';
import { colors } from '../../theme';
import { IconButton } from '../../widgets/icon_button';
import { oneDecimal, showSliderDialog, SliderDialogHost } from './slider_dialog';
import { selectStream } from './position_data';

/**
 * Rounded because the product can be inexact: 0.29 * 100 is 28.999999999999996, which reads "29
 * %".
 */
const percent = (volume: number) => `${Math.round(volume * 100)} %`;

export type MiddleControl = 'progress' | 'play' | 'pause' | 'replay';

/** What the middle of the control row shows for the player's state. */
export function middleControlFor(state: PlayerState | undefined): MiddleControl {
  // Tested before `playing`, so a player that is waiting for data shows progress whether or not it
  // is set to play.
  if (state?.processingState === 'loading' || state?.processingState === 'buffering') {
    return 'progress';
  }
  // Also covers a missing state, and a completed playlist that is paused: that one shows play, not
  // replay.
  if (!state?.playing) return 'play';
  if (state.processingState !== 'completed') return 'pause';
  return 'replay';
}

/** Volume, previous, play/pause/replay, next and speed for one player. */
export function ControlButtons({ player }: { player: AudioPlayer }) {
  return (
    <View style={styles.row}>
      <VolumeButton player={player} />
      <SkipButton player={player} direction="previous" />
      <MiddleButton player={player} />
      <SkipButton player={player} direction="next" />
      <SpeedButton player={player} />
      <SliderDialogHost />
    </View>
  );
}

function VolumeButton({ player }: { player: AudioPlayer }) {
  const volume = useStore(player.store, (s) => s.volume);
  // The stream is made anew for each press and lives with the dialog, so its slider follows the
  // volume even when something else changes it. `percent` serves both the button's label and the
  // dialog's spoken value.
  return (
    <IconButton
      icon="volume-up"
      label={`Adjust volume, now ${percent(volume)}`}
      onPress={() =>
        showSliderDialog(
          'Adjust volume',
          0.0,
          1.0,
          selectStream(player, (s) => s.volume),
          (v) => player.setVolume(v),
          percent,
        )
      }
    />
  );
}

function SkipButton({
  player,
  direction,
}: {
  player: AudioPlayer;
  direction: 'previous' | 'next';
}) {
  // Redrawn with every playlist change; the player itself says whether there is an item to go to.
  useStore(player.store, (s) => s.playlist);
  const previous = direction === 'previous';
  // Asked anew on each render; the subscription above is what makes that render happen when the
  // playlist moves.
  const enabled = previous ? player.hasPrevious() : player.hasNext();
  return (
    <IconButton
      icon={previous ? 'skip-previous' : 'skip-next'}
      label={previous ? 'Previous episode' : 'Next episode'}
      disabled={!enabled}
      onPress={() => void (previous ? player.seekToPrevious() : player.seekToNext())}
    />
  );
}

function MiddleButton({ player }: { player: AudioPlayer }) {
  const control = middleControlFor(useStore(player.store, (s) => s.playerState));
  // The cases cover the whole of `MiddleControl`, so there is no default; a new member needs its
  // own case here.
  switch (control) {
    case 'progress':
      return (
        <View style={styles.progress}>
          <ActivityIndicator
            size="large"
            color={colors.text}
            accessibilityLabel="Loading episode"
          />
        </View>
      );
    case 'play':
      return (
        <IconButton icon="play-arrow" size={64} label="Play" onPress={() => void player.play()} />
      );
    case 'pause':
      return <IconButton icon="pause" size={64} label="Pause" onPress={() => player.pause()} />;
    // Seeking is enough: this control shows only while `playing` is still true, so no call to
    // `play` is needed.
    case 'replay':
      // No shuffle: the first item in playing order is the first of the playlist.
      return (
        <IconButton icon="replay" size={64} label="Replay" onPress={() => void player.seek(0, 0)} />
      );
  }
}

function SpeedButton({ player }: { player: AudioPlayer }) {
  const speed = useStore(player.store, (s) => s.speed);
  // No spoken form is passed, so the dialog reads the speed with one decimal. From 0.5 to 1.5 its
  // ten steps are 0.1 each.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Adjust speed, now ${oneDecimal(speed)}x`}
      hitSlop={8}
      style={({ pressed }) => [styles.speed, pressed && styles.pressed]}
      onPress={() =>
        showSliderDialog(
          'Adjust speed',
          0.5,
          1.5,
          selectStream(player, (s) => s.speed),
          (v) => player.setSpeed(v),
        )
      }
    >
      <Text style={styles.speedText}>{`${oneDecimal(speed)}x`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Wraps rather than running out of the card at large text or on a narrow window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
  },
  progress: { width: 64, height: 64, margin: 8, alignItems: 'center', justifyContent: 'center' },
  speed: { padding: 8, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  speedText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
});
