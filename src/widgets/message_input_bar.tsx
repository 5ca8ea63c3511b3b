import { StyleSheet, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme';
import { IconButton } from './icon_button';

interface MessageInputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** The message field with the paper-clip and the send button. */
export function MessageInputBar({
  text,
  onChangeText,
  onSend,
  onAttach,
  onLayout,
}: MessageInputBarProps) {
  return (
    <View style={styles.bar} onLayout={onLayout} testID="message-input-bar">
      <View style={styles.column}>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={onChangeText}
          placeholder="Write message..."
          placeholderTextColor={colors.hint}
          keyboardType="default"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
          accessibilityLabel="Write message..."
        />
        <IconButton
          icon="attach-file"
          label="Attach a photo"
          color={colors.link}
          onPress={onAttach}
        />
        <IconButton icon="send" label="Send message" color={colors.link} onPress={onSend} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 8,
    backgroundColor: colors.inputBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  // In a narrow window (large text) the buttons go below the field rather than squeeze it.
  column: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  field: {
    flexGrow: 1,
    flexBasis: 170,
    // A text field's own width (its size attribute on the web) must not push the bar out.
    minWidth: 0,
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 16,
    fontSize: 16,
    color: colors.textDark,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
});
