import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Style } from './Style';

type Listener = () => void;

/** The shared message dialog: one text and one "Close" button. */
export class Alert {
  private static shown: string | null = null;
  private static listeners = new Set<Listener>();

  /**
   * Shows `message` over the current screen and returns at once. `title` is accepted and
   * not shown; `context` is the caller's screen, which the one dialog host already covers.
   */
  static alert(_context: unknown, _title: string, message: string): void {
    Alert.shown = message;
    Alert.notify();
  }

  static close(): void {
    Alert.shown = null;
    Alert.notify();
  }

  static subscribe(listener: Listener): () => void {
    Alert.listeners.add(listener);
    return () => Alert.listeners.delete(listener);
  }

  static current(): string | null {
    return Alert.shown;
  }

  private static notify(): void {
    for (const listener of [...Alert.listeners]) listener();
  }
}

/** Mounted once above the navigator; draws the dialog while a message is shown. */
export function AlertHost() {
  const message = useSyncExternalStore(Alert.subscribe, Alert.current, Alert.current);
  if (message === null) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={Alert.close}>
      <View style={styles.backdrop} testID="alert">
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={[Style.normal(), styles.message]}>{message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={Alert.close}
            style={styles.button}
            testID="alert.close"
          >
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: Colors.bar,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    minWidth: 260,
    maxWidth: 420,
  },
  message: { marginBottom: 12, lineHeight: 21 },
  button: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { color: '#4fc3f7', fontSize: 15, fontWeight: 'bold', fontFamily: Style.fontFamily },
});
