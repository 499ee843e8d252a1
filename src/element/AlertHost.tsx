import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Alert } from '../util/alert';
import { Style } from '../util/Style';
import { DialogFrame } from './DialogFrame';

/** Mounted once above the navigator; draws the dialog on screen, if any. */
export function AlertHost() {
  const shown = useSyncExternalStore(Alert.subscribe, Alert.shown, Alert.shown);
  if (shown === null) return null;
  return (
    // Keyed by the dialog, so the next one is a new dialog rather than new text in the old.
    // Back and Escape close it like "Close" does.
    <DialogFrame key={shown.id} onClose={Alert.close} label="Message" testID="alert">
      <View style={styles.body} accessibilityRole="alert">
        <Text style={[Style.normal(), styles.message]}>{shown.message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={Alert.close}
          style={styles.button}
          testID="alert.close"
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  message: { marginBottom: 12, lineHeight: 21 },
  button: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { color: '#4fc3f7', fontSize: 15, fontWeight: 'bold', fontFamily: Style.fontFamily },
});
