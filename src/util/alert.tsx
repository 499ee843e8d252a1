import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../element/DialogFrame';
import { Style } from './Style';
import { resetsWith } from './resetState';

type Listener = () => void;

/** One dialog waiting to be shown or on screen. */
interface Shown {
  id: number;
  message: string;
}

/**
 * The shared message dialog: one text and one "Close" button. Dialogs raised back to back
 * are shown one after the other: each "Close" closes one.
 */
export class Alert {
  private static queue: readonly Shown[] = [];
  private static nextId = 0;
  private static listeners = new Set<Listener>();

  /**
   * Shows `message` over the current screen and returns at once. `title` is accepted and
   * not shown; `context` is the caller's screen, which the one dialog host already covers.
   */
  static alert(_context: unknown, _title: string, message: string): void {
    Alert.queue = [...Alert.queue, { id: Alert.nextId++, message }];
    Alert.notify();
  }

  /** Closes the dialog on screen; the next one, if any, takes its place. */
  static close(): void {
    if (Alert.queue.length === 0) return;
    Alert.queue = Alert.queue.slice(1);
    Alert.notify();
  }

  static subscribe(listener: Listener): () => void {
    Alert.listeners.add(listener);
    return () => Alert.listeners.delete(listener);
  }

  /** The message on screen, if any. */
  static current(): string | null {
    return Alert.queue[0]?.message ?? null;
  }

  /** How many dialogs are open or waiting. */
  static count(): number {
    return Alert.queue.length;
  }

  /** The dialog on screen, if any. */
  static shown(): Shown | null {
    return Alert.queue[0] ?? null;
  }

  static {
    // Closed one by one, so a host still drawn hears of it.
    resetsWith(() => {
      while (Alert.count() > 0) Alert.close();
      Alert.nextId = 0;
    });
  }

  private static notify(): void {
    for (const listener of [...Alert.listeners]) listener();
  }
}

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
