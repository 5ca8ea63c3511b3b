import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shareDone, type DownloadState } from '../controllers/kept_episodes_controller';
import { MaterialIcon } from '../platform/icon';
import { colors } from '../theme';
import { IconButton } from './icon_button';
import { ProgressRing } from './progress_ring';

interface KeepButtonProps {
  title: string;
  kept: boolean;
  download: DownloadState | undefined;
  onKeep: () => void;
  onCancel: () => void;
  onRemove: () => void;
}

/** Why the last try to keep an episode came to nothing, shown beside its button. */
const FAILED_NOTE: Record<string, string> = {
  failed: 'Download failed',
  noRoom: 'Not enough room',
  paused: 'Paused',
};

/**
 * Keeps an episode on the device: while it downloads, its progress with a way to cancel; once kept,
 * a way to give its room back.
 */
export function KeepButton({ title, kept, download, onKeep, onCancel, onRemove }: KeepButtonProps) {
  if (kept)
    return (
      <IconButton
        icon="download-done"
        label={`Remove “${title}” from this device`}
        onPress={onRemove}
        testID="kept-episode"
      />
    );
  if (download?.state === 'downloading') {
    const share = shareDone(download);
    return (
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={`Cancel keeping “${title}”`}
        testID="episode-download"
        style={styles.progress}
      >
        <ProgressRing
          fraction={share ?? 0}
          size={32}
          accessibilityLabel={`Keeping “${title}” on this device`}
        />
        <View style={styles.cancel} pointerEvents="none">
          <MaterialIcon name="close" size={16} color={colors.text} />
        </View>
      </Pressable>
    );
  }
  const note = download ? FAILED_NOTE[download.state] : undefined;
  return (
    <View style={styles.row}>
      {note ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" testID="download-note">
          {note}
        </Text>
      ) : null}
      <IconButton
        icon="download"
        label={
          download?.state === 'paused'
            ? `Go on keeping “${title}” on this device`
            : `Keep “${title}” on this device`
        }
        onPress={onKeep}
        testID="keep-episode"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  note: { color: colors.fieldError, fontSize: 12 },
  progress: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  cancel: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
