import { resetsWith } from './resetState';

type Listener = () => void;

/** One dialog waiting to be shown or on screen. */
interface Shown {
  id: number;
  message: string;
}

/**
 * The shared message dialog: one text and one "Close" button, drawn by `AlertHost`. Dialogs
 * raised back to back are shown one after the other: each "Close" closes one.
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
