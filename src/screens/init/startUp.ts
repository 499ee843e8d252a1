import { resetsWith } from '../../util/resetState';
import { InitState, type InitRoute, type NotifiedTitle } from './InitState';

/** Where the app is first drawn: the start-up's hand-over, or "/" for its retry. */
export type FirstRoute = InitRoute | '/';

/** Where the showing run before the first draw sends its hand-over and titles. */
interface Target {
  navigate: (route: InitRoute) => void;
  openTitle: (title: NotifiedTitle) => void;
}

/**
 * The showing that ran before anything was drawn, and where it sends its hand-over and titles,
 * while the start-up screen may still take it up: only one that failed and offers its retry is
 * drawn by that screen.
 */
let waiting: { state: InitState; target: Target } | null = null;
resetsWith(() => {
  waiting = null;
});

/**
 * Runs the start-up before the app draws anything, so the page's (or the phone's) own loading
 * screen stays up meanwhile and the app's first frame is the screen it hands over to. Completes
 * with that route, or with "/" when the start-up failed: then the start-up screen is drawn
 * first, with this showing's retry (`takeWaitingShowing`). `openTitle` opens a notification's
 * title once the app is drawn.
 */
export function startUpBeforeDraw(openTitle: (title: NotifiedTitle) => void): Promise<FirstRoute> {
  return new Promise((resolve) => {
    const target: Target = {
      navigate: (route) => {
        waiting = null;
        resolve(route);
      },
      openTitle,
    };
    const state = new InitState(
      (route) => target.navigate(route),
      (title) => target.openTitle(title),
    );
    state.subscribe(() => {
      if (state.startFailed) resolve('/');
    });
    waiting = { state, target };
    state.start();
  });
}

/**
 * The showing that ran before the first draw and failed, for the start-up screen to draw and
 * retry; from then on its hand-over and titles go through that screen's `navigate` and
 * `openTitle`. It stays the one to take up until it hands over or is disposed, so a replayed
 * first draw (StrictMode) finds it too. None otherwise: a later showing makes its own.
 */
export function takeWaitingShowing(
  navigate: (route: InitRoute) => void,
  openTitle: (title: NotifiedTitle) => void,
): InitState | null {
  if (waiting === null || waiting.state.disposed) return null;
  const { state, target } = waiting;
  target.navigate = (route) => {
    waiting = null;
    navigate(route);
  };
  target.openTitle = openTitle;
  return state;
}
