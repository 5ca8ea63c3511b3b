import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../api/messages';
import { colors } from '../theme';
import { NetworkImage } from './network_image';

/**
 * How a text the station did not take stands: worth another try (no answer, the deadline, a
 * failing station), worth one once the wait the station asked for is over, refused for a reason
 * a retry cannot change, or refused until the listener signs in again. `reason` is the station's
 * own words, when it gave any.
 */
export type Delivery =
  | { state: 'resending' }
  | { state: 'retry'; reason?: string }
  | { state: 'waiting'; until: number; reason?: string }
  | { state: 'refused'; reason?: string }
  | { state: 'signIn'; reason?: string };

interface MessageBubbleProps {
  message: ChatMessage;
  /** Only the listener's own texts that did not reach the station carry one. */
  delivery?: Delivery;
  /** A tap on a text that can be sent again, or on one that needs the listener signed in. */
  onRetry?: () => void;
}

const NOT_SENT = 'Not sent — tap to try again';

/** The line under a text that did not arrive, in the station's own words where it gave them. */
export function deliveryLine(delivery: Delivery): string {
  switch (delivery.state) {
    case 'resending':
      return 'Sending…';
    case 'retry':
      return delivery.reason ? `Not sent: ${delivery.reason} — tap to try again` : NOT_SENT;
    case 'waiting':
      return `Not sent: ${delivery.reason ?? 'The station asks for a moment before another try.'}`;
    case 'signIn':
      return `Not sent: ${delivery.reason ?? 'Please sign in again.'} — tap to sign in`;
    case 'refused':
      return `Not sent: ${delivery.reason ?? 'The station did not accept this message.'}`;
  }
}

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
  const line = deliveryLine(delivery);
  const lineStyle = delivery.state === 'resending' ? styles.sending : styles.notSent;
  if (delivery.state === 'refused' || delivery.state === 'waiting') {
    // nothing to tap: a refused text would be refused again, a waiting one before its time too
    return (
      <View style={[styles.row, side]} accessibilityLiveRegion="polite">
        {bubble}
        <Text style={lineStyle}>{line}</Text>
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.row, side]}
      onPress={onRetry}
      disabled={delivery.state === 'resending'}
      accessibilityRole="button"
      accessibilityLabel={`${message.text}. ${line}`}
    >
      {bubble}
      <Text style={lineStyle}>{line}</Text>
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
  notSent: { marginTop: 3, fontSize: 13, color: colors.failure, maxWidth: '80%' },
  sending: { marginTop: 3, fontSize: 13, color: colors.hint },
});
