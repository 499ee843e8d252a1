import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { isWeb } from '../platform/isWeb';
import { Colors } from '../util/Style';
import { useBackCloses } from './useBackCloses';
import { useReturnFocus } from './useReturnFocus';
import { resetsWith } from '../util/resetState';

/** `callback` as a function that never changes and always calls the latest `callback`. */
export function useLatest(callback: () => void): () => void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback(() => latest.current(), []);
}

// The dialogs open, oldest first. One covered by a newer one (a message over the package
// dialog) is hidden from screen readers until it is on top again: on the web react-native-web
// takes its dialog role away while it is covered but leaves its aria-modal.
let openDialogs: readonly string[] = [];
const stackListeners = new Set<() => void>();
resetsWith(() => {
  openDialogs = [];
  stackListeners.clear();
});
function setOpenDialogs(next: readonly string[]): void {
  openDialogs = next;
  for (const listener of [...stackListeners]) listener();
}
const subscribeStack = (listener: () => void) => {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
};
const readStack = () => openDialogs;

function useIsTopDialog(): boolean {
  const id = useId();
  useLayoutEffect(() => {
    setOpenDialogs([...openDialogs, id]);
    return () => setOpenDialogs(openDialogs.filter((open) => open !== id));
  }, [id]);
  const stack = useSyncExternalStore(subscribeStack, readStack, readStack);
  return stack.length === 0 || stack[stack.length - 1] === id;
}

/**
 * A modal dialog box over the screen. Android's back, Escape and the browser's back all close
 * it through `onClose`; a tap beside the box does not, so nothing typed is lost by a slip.
 */
export function DialogFrame({
  onClose,
  onGone,
  label,
  testID,
  children,
}: {
  onClose: () => void;
  /** Called once the dialog has gone and the focus has gone back to what opened it. */
  onGone?: () => void;
  label: string;
  testID: string;
  children: ReactNode;
}) {
  const close = useLatest(onClose);
  const gone = useLatest(onGone ?? (() => {}));
  useBackCloses(true, close);
  const onTop = useIsTopDialog();
  useReturnFocus();
  // After the focus has gone back (that waits one turn too), so a dialog opened next finds it
  // where the viewer left it.
  useEffect(() => () => void setTimeout(gone, 0), [gone]);
  return (
    // On the web the modal itself is the element with role="dialog": the name goes there.
    // react-native-web's modal keeps the focus in and takes Escape only once it has faded in:
    // someone quick on the keyboard would Tab out of it before. On the web it shows at once.
    <Modal
      transparent
      visible
      animationType={isWeb ? 'none' : 'fade'}
      onRequestClose={close}
      accessibilityLabel={label}
      aria-hidden={onTop ? undefined : true}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID={testID}>
          {children}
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
    padding: 16,
  },
  dialog: {
    backgroundColor: Colors.bar,
    borderRadius: 8,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 420,
  },
});
