import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../api/messages';
import { colors } from '../theme';
import { NetworkImage } from './network_image';

interface MessageBubbleProps {
  message: ChatMessage;
  /** Only the listener's own texts that did not reach the station carry one. */
  delivery?: 'failed' | 'resending';
  onRetry?: () => void;
}

const NOT_SENT = 'Not sent — tap to try again';

/** The listener's side at the left on grey; the studio's and every other side at the right on blue. */
export function MessageBubble({ message, delivery, onRetry }: MessageBubbleProps) {
  const bubble = (
    <View
      style={[
        styles.bubble,
        message.isReceiver ? styles.receiver : styles.other,
        message.isImage && styles.photoBubble,
      ]}
      testID={message.isReceiver ? 'bubble-receiver' : 'bubble-other'}
    >
      {message.isImage ? (
        <NetworkImage
          uri={message.pictureAddress}
          style={styles.photo}
          accessibilityLabel="Photo"
        />
      ) : (
        <Text style={styles.text}>{message.text}</Text>
      )}
    </View>
  );
  const side = message.isReceiver ? styles.left : styles.right;
  if (!delivery) return <View style={[styles.row, side]}>{bubble}</View>;
  return (
    <Pressable
      style={[styles.row, side]}
      onPress={onRetry}
      disabled={delivery === 'resending'}
      accessibilityRole="button"
      accessibilityLabel={`${message.text}. ${delivery === 'failed' ? NOT_SENT : 'Sending'}`}
    >
      {bubble}
      <Text style={delivery === 'failed' ? styles.notSent : styles.sending}>
        {delivery === 'failed' ? NOT_SENT : 'Sending…'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: {
    maxWidth: '80%',
    minWidth: 40,
    minHeight: 36,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
    overflow: 'hidden',
  },
  receiver: { backgroundColor: colors.bubbleReceiver, borderTopLeftRadius: 4 },
  other: { backgroundColor: colors.bubbleOther, borderTopRightRadius: 4 },
  text: { fontSize: 16, lineHeight: 22, color: colors.textDark },
  photoBubble: { paddingHorizontal: 3, paddingVertical: 3 },
  photo: {
    width: 220,
    height: 220,
    borderRadius: 13,
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  notSent: { marginTop: 3, fontSize: 13, color: colors.failure },
  sending: { marginTop: 3, fontSize: 13, color: colors.hint },
});
