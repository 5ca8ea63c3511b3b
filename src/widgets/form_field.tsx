import { forwardRef, useCallback } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { emailInput } from '../platform/email_input';
import { colors } from '../theme';

export interface FormFieldProps {
  /** Shown in the empty field and read out as the field's name. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's message from the last press of the form's button, if it failed. */
  error?: string;
  secure?: boolean;
  /** An e-mail address: the e-mail keyboard and autofill, the text sent exactly as typed. */
  email?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  /** The return key moves to the next field, or sends the form on the last one. */
  returnKeyType?: 'next' | 'done' | 'send' | 'go';
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A text field with its error line under it. */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { hint, error, secure, email, returnKeyType = 'next', onSubmitEditing, style, testID, ...input },
  ref,
) {
  const attach = useCallback(
    (node: TextInput | null) => {
      if (email) emailInput.attach(node);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [email, ref],
  );
  return (
    <View style={style}>
      <TextInput
        ref={attach}
        {...(email ? emailInput.props : null)}
        {...input}
        placeholder={hint}
        placeholderTextColor={colors.fieldHint}
        accessibilityLabel={hint}
        accessibilityHint={error}
        secureTextEntry={secure}
        autoCapitalize={input.autoComplete === 'name' ? 'words' : 'none'}
        autoCorrect={false}
        returnKeyType={returnKeyType}
        // Keeps the keyboard up while the return key moves on to the next field.
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, error !== undefined && styles.inputWithError]}
        testID={testID}
      />
      {error !== undefined && (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.field,
    color: colors.textDark,
    fontSize: 16,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 48,
    borderWidth: 2,
    borderColor: colors.field,
  },
  inputWithError: { borderColor: colors.fieldErrorLine },
  error: { color: colors.fieldError, fontSize: 13, marginTop: 4, marginLeft: 4 },
});
