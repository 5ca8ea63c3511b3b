import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useStore } from 'zustand';

import { colors } from '../theme';
import { MessageBubble } from '../widgets/message_bubble';
import { MessageInputBar } from '../widgets/message_input_bar';
import { ScreenFrame, type FrameRow } from '../widgets/screen_frame';
import { UploadDialog } from '../widgets/upload_dialog';
import { hasPreview, MessageScreenState } from './message_state';

const row: FrameRow = {
  title: 'Message to Studio',
  right: 'home',
  footer: false,
  playerHandOver: false,
  background: false,
};

/** The listener's conversation with the studio. */
export function MessageScreen() {
  const [state] = useState(() => new MessageScreenState());
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const [barHeight, setBarHeight] = useState(0);
  const text = useStore(state.store, (s) => s.text);
  // The keyboard's top comes in window coordinates; the bar's column starts below the app bar.
  const column = useRef<View>(null);
  const [columnTop, setColumnTop] = useState(0);

  return (
    <ScreenFrame row={row}>
      {/* Padding keeps the bar above the on-screen keyboard on both phones; the web has none. */}
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={columnTop}
        style={styles.root}
      >
        <View
          ref={column}
          style={styles.root}
          onLayout={() => column.current?.measureInWindow((_x, y) => setColumnTop(y))}
        >
          <Thread state={state} bottomSpace={barHeight} />
          <View style={styles.bar}>
            <MessageInputBar
              text={text}
              onChangeText={(t) => state.setText(t)}
              onSend={() => void state.send()}
              onAttach={() => void state.attach()}
              onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
      <PhotoDialog state={state} />
    </ScreenFrame>
  );
}

/** How near its end a thread still counts as showing it. */
const END_SLACK = 24;

function Thread({ state, bottomSpace }: { state: MessageScreenState; bottomSpace: number }) {
  const thread = useStore(state.store, (s) => s.thread);
  const loadFailure = useStore(state.store, (s) => s.loadFailure);
  const scrollRequests = useStore(state.store, (s) => s.scrollRequests);
  const list = useRef<ScrollView>(null);
  // The thread scrolls to its end when it has just arrived or the listener has just sent, and
  // keeps the end in view while the thread or its window change beneath it (the input bar's
  // space measured late, a font arriving, the window turning), until the listener scrolls away.
  const scrolledFor = useRef(0);
  const followsEnd = useRef(true);
  // the thread's height as last laid out: a scroll event may come after the thread has grown
  // beneath it, and must not read the end it had just reached as a scroll away from the end
  const contentHeight = useRef(0);
  const toEnd = (animated: boolean) => list.current?.scrollToEnd({ animated });
  const onContentSizeChange = (_width: number, height: number) => {
    contentHeight.current = height;
    if (scrolledFor.current !== scrollRequests) {
      scrolledFor.current = scrollRequests;
      followsEnd.current = true;
      toEnd(scrollRequests > 1);
    } else if (followsEnd.current) toEnd(false);
  };
  const onScroll = ({ nativeEvent: at }: NativeSyntheticEvent<NativeScrollEvent>) => {
    followsEnd.current =
      at.contentOffset.y + at.layoutMeasurement.height >= contentHeight.current - END_SLACK;
  };

  return (
    <ScrollView
      ref={list}
      style={styles.thread}
      contentContainerStyle={styles.threadContent}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
      onLayout={() => followsEnd.current && toEnd(false)}
      onScroll={onScroll}
      scrollEventThrottle={32}
      testID="message-thread"
    >
      {loadFailure !== null && (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Text style={styles.noticeTitle}>The messages could not be loaded.</Text>
          <Text style={styles.noticeDetail}>{loadFailure}</Text>
        </View>
      )}
      {thread.map((entry) => (
        <MessageBubble
          key={entry.key}
          message={entry.message}
          delivery={entry.delivery}
          onRetry={() => void state.resend(entry.key)}
        />
      ))}
      {/* The input bar's room below the last bubble. A child, not padding: the web measures a
          thread's content without its padding, so padding that grew would not count as growth. */}
      <View style={{ height: bottomSpace + 8 }} />
    </ScrollView>
  );
}

function PhotoDialog({ state }: { state: MessageScreenState }) {
  const dialog = useStore(state.store, (s) => s.dialog);
  const picked = useStore(state.store, (s) => s.picked);
  if (!dialog || !picked) return null;
  return (
    <UploadDialog
      path={picked.path}
      previewUri={hasPreview(picked.path) ? picked.uri : null}
      progress={dialog.progress}
      failure={dialog.failure}
      uploading={dialog.uploading}
      onCancel={() => state.cancelUpload()}
      onUpload={() => void state.confirmUpload()}
      onDismiss={() => state.dismissDialog()}
    />
  );
}

/**
 * The bar is positioned absolutely and takes no room in the column, which is why the thread needs
 * its height as padding. On a window 1000 wide the content is 760, centred with 120 at either
 * side.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  thread: { flex: 1, backgroundColor: colors.surface },
  // On a wide screen the conversation keeps a readable column.
  threadContent: { paddingTop: 12, flexGrow: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  notice: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  noticeTitle: { fontSize: 16, color: colors.textBody, textAlign: 'center' },
  noticeDetail: { fontSize: 13, color: colors.hint, marginTop: 4, textAlign: 'center' },
});
