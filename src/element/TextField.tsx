import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { isWeb } from '../platform/isWeb';
import { Colors, Style } from '../util/Style';

/**
 * What a text field holds, kept by the state that owns the field. Typing changes the text
 * without redrawing anything: the forms decide what they show only when they are drawn.
 */
export class TextController {
  text = '';
  disposed = false;

  /** Bound, so a field can hand it to its input as is. */
  readonly set = (text: string): void => {
    this.text = text;
  };

  /** The owner has gone: nothing it typed is kept. */
  dispose(): void {
    this.disposed = true;
    this.text = '';
  }
}

/**
 * The hints that let the phone offer the code from an SMS it has just received. The keyboard
 * stays the ordinary text keyboard.
 */
export const ONE_TIME_CODE_HINTS = {
  textContentType: 'oneTimeCode',
  autoComplete: isWeb ? 'one-time-code' : 'sms-otp',
} satisfies Pick<TextInputProps, 'textContentType' | 'autoComplete'>;

/**
 * A labelled single-line field over a `TextController`. It does not hold the text as React
 * state, so typing redraws nothing; a new field starts from the controller's text.
 */
export function TextField({
  label,
  controller,
  testID,
  hints,
  onSubmit,
}: {
  label: string;
  controller: TextController;
  testID: string;
  hints?: Pick<TextInputProps, 'textContentType' | 'autoComplete'>;
  onSubmit?: () => void;
}) {
  return (
    <View style={styles.box}>
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        testID={testID}
        defaultValue={controller.text}
        onChangeText={controller.set}
        onSubmitEditing={onSubmit}
        // Focus goes to the field as the dialog opens, so the keyboard (or typing on the web)
        // can start at once.
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor="#8a8a8a"
        style={styles.input}
        {...hints}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginVertical: 8 },
  label: { ...Style.normal(), fontSize: 13, color: '#c8c8c8', marginBottom: 4 },
  input: {
    ...Style.normal(),
    borderBottomWidth: 1,
    borderBottomColor: '#9e9e9e',
    backgroundColor: Colors.page,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 4,
  },
});
