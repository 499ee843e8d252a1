import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent } from 'react';
import { resetsWith } from '../util/resetState';

const KEY = 'lumoraBackCloses';

interface Closer {
  marker: number;
  close: () => void;
  /**
   * While another screen is over the one it is open on, and until the back that uncovered it
   * has been seen: that back is the navigator's step, not a close.
   */
  covered: boolean;
  /** Whether its history entry has been pushed yet. */
  pushed: boolean;
}

// Everything open that the browser's back closes, newest last. Each has a history entry of
// the same address on top of the page's own. Taking an entry off again (history.back) is
// asynchronous, so an entry for something opened meanwhile waits until that back has landed:
// otherwise the back would take off the new entry, and the browser's back then the wrong one.
//
// The navigator rewrites the state of an entry it returns to (its own id only, and before
// this listener hears the step), so the marker of something left open under a screen opened
// over it (a search under the title it led to) is gone by then: such a back is told apart by
// the screen having been covered instead.
const open: Closer[] = [];
let backsUnderWay = 0;
let opened = 0;
resetsWith(() => {
  if (open.length > 0) window.removeEventListener('popstate', onPopState);
  open.length = 0;
  backsUnderWay = 0;
  opened = 0;
});

function push(closer: Closer): void {
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  window.history.pushState({ ...base, [KEY]: closer.marker }, '');
  closer.pushed = true;
}

function onPopState(): void {
  if (backsUnderWay > 0) {
    // One of ours, taking off the entry of something closed another way.
    backsUnderWay -= 1;
    if (backsUnderWay > 0) return;
    open.filter((c) => !c.pushed).forEach(push);
    if (open.length === 0) window.removeEventListener('popstate', onPopState);
    return;
  }
  const top = open.at(-1);
  const state = window.history.state as Record<string, unknown> | null;
  if (top === undefined || state?.[KEY] === top.marker) return;
  if (top.covered) {
    top.covered = false;
    return;
  }
  // The browser's back left the newest one's entry: it closes, and only it.
  open.pop();
  top.close();
}

function add(close: () => void): Closer {
  if (open.length === 0) window.addEventListener('popstate', onPopState);
  const closer: Closer = { marker: ++opened, close, covered: false, pushed: false };
  open.push(closer);
  if (backsUnderWay === 0) push(closer);
  return closer;
}

function remove(closer: Closer): void {
  const at = open.indexOf(closer);
  if (at < 0) return; // closed by the browser's back: its entry is gone already
  open.splice(at, 1);
  // Closed another way: its entry comes off too, so the history holds no dead steps. Only the
  // newest entry can come off; one further down stays, as a step back that does nothing.
  if (closer.pushed && at === open.length) {
    backsUnderWay += 1;
    window.history.back();
  }
  if (open.length === 0 && backsUnderWay === 0) {
    window.removeEventListener('popstate', onPopState);
  }
}

/**
 * While `open`, the browser's back calls `close` instead of leaving the screen. Several may be
 * open at once (a dialog over a dialog): back closes the newest first.
 */
export function useBackCloses(isOpen: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);
  // Absent outside the navigator's screens (the message dialog's host).
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!isOpen) return;
    const closer = add(() => onBack());
    const stopBlur = navigation?.addListener('blur', () => (closer.covered = true));
    // Uncovered by a step that came with no back to hear (or was heard already): the next
    // back is a close again.
    const stopFocus = navigation?.addListener('focus', () => {
      setTimeout(() => (closer.covered = false), 0);
    });
    return () => {
      stopBlur?.();
      stopFocus?.();
      remove(closer);
    };
  }, [isOpen, navigation]);
}
