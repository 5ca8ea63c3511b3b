import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { STATION_NAME } from '../settings';
import { DialogCard, dialogStyles } from './dialog_host';
import { ProgressRing } from './progress_ring';

/** "37.50 % uploaded": the share sent, in per cent to two decimals. */
export function progressText(sent: number, total: number): string {
  // 3 of 8 gives 37.50. The total has to be above zero for the division to give a meaningful
  // share.
  return `${((sent / total) * 100).toFixed(2)} % uploaded`;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

/** Why the last upload failed, in the station's words, and whether the same photo may try again. */
export interface UploadFailure {
  reason?: string;
  retryable: boolean;
}

/** The line above the buttons after a failed upload. */
export function failureLine({ reason, retryable }: UploadFailure): string {
  if (retryable)
    return reason
      ? `The photo could not be sent: ${reason}`
      : 'The photo could not be sent. Please try again.';
  return `The photo could not be sent: ${reason ?? 'The station did not accept it.'}`;
}

interface UploadDialogProps {
  path: string;
  /** Where to read a preview from; none shows the path instead. */
  previewUri: string | null;
  /** The latest report of the running upload. */
  progress: UploadProgress | null;
  failure: UploadFailure | null;
  uploading: boolean;
  onCancel: () => void;
  onUpload: () => void;
  onDismiss: () => void;
}

/** Asks before a photo goes to the studio, and follows its upload. */
export function UploadDialog(props: UploadDialogProps) {
  const { path, previewUri, progress, failure, uploading } = props;
  const cancel = { label: 'Cancel', onPress: props.onCancel };
  // the same photo would be refused again: only another one can go
  const final = failure?.retryable === false;
  return (
    <DialogCard
      title={STATION_NAME}
      buttons={final ? [cancel] : [cancel, { label: 'Upload', onPress: props.onUpload }]}
      onDismiss={props.onDismiss}
    >
      {previewUri ? (
        <Image
          source={{ uri: previewUri }}
          style={styles.preview}
          resizeMode="contain"
          accessibilityLabel="Photo to upload"
        />
      ) : (
        <Text style={dialogStyles.text}>{path}</Text>
      )}
      {uploading && (
        <View style={styles.progress} accessibilityLiveRegion="polite">
          <ProgressRing
            fraction={progress ? progress.sent / progress.total : 0}
            size={28}
            color={colors.link}
            trackColor={colors.divider}
            accessibilityLabel="Upload progress"
          />
          <Text style={styles.progressText}>
            {progress ? progressText(progress.sent, progress.total) : 'Uploading…'}
          </Text>
        </View>
      )}
      {failure && (
        <Text style={styles.failure} accessibilityLiveRegion="polite">
          {failureLine(failure)}
        </Text>
      )}
    </DialogCard>
  );
}

/**
 * The preview needs a fixed height because an image loaded from a URI has no size of its own in
 * the layout; "contain" then fits the whole photo within it.
 */
const styles = StyleSheet.create({
  preview: { width: '100%', height: 220, marginBottom: 12, borderRadius: 8 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  progressText: { fontSize: 15, color: colors.textBody },
  failure: { fontSize: 15, color: colors.failure, marginBottom: 8 },
});
