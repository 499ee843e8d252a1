import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Style } from '../util/Style';
import { UNREACHABLE } from '../util/texts';

/**
 * A load that failed: what went wrong and "Koko fali", which asks again. The message is the
 * service's own when it answered with one, else that it could not be reached. The start-up
 * screen shows it as a page, other screens in place of the part that failed.
 */
export function RetryMessage({
  onRetry,
  testID,
  retryTestID = `${testID}.retry`,
  message,
  style,
}: {
  onRetry: () => void;
  testID: string;
  retryTestID?: string;
  /** The service's message, or another of the app's texts; absent: `UNREACHABLE`. */
  message?: string | null;
  style?: StyleProp<ViewStyle>;
}) {
  // The service's text is shown as text, each "<br>" a line break.
  const shown =
    message === undefined || message === null ? UNREACHABLE : message.split('<br>').join('\n');
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={[Style.h3(), styles.message]} testID={`${testID}.message`}>
        {shown}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID={retryTestID}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={Style.normal()}>Koko fali</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { marginBottom: 16, textAlign: 'center' },
  button: {
    backgroundColor: Colors.bar,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 6,
  },
  pressed: { opacity: 0.6 },
});
