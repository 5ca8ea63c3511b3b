import type { TextInput, TextInputProps } from 'react-native';

/** What makes a text field an e-mail field: the e-mail keyboard and autofill, nothing that edits the text. */
export interface EmailInput {
  props: Pick<TextInputProps, 'keyboardType' | 'autoComplete' | 'textContentType'>;
  /** Marks the drawn field; called with each new node of the field. */
  attach(node: TextInput | null): void;
}
