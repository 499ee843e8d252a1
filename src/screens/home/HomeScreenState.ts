import type { TextController } from '../../element/TextField';
import { serviceMessageOf } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { resetsWith } from '../../util/resetState';
import { DONE, ScreenState } from '../../util/ScreenState';
import { type InProgress, onHistoryChange, titlesInProgress } from '../../util/watchHistory';
import { Menu } from '../menu';
import { SearchState } from '../search';
import {
  HOME_PARTS,
  type HomeLists,
  type HomePart,
  type HomePartRow,
  partRow,
  partsOf,
  type Slide,
} from './homeParts';

/**
 * The home screen's data: the slide show, the three card lists and the search. Loads start
 * with `start()`; answers that arrive after `dispose()` are dropped. Every field is replaced,
 * never changed in place, so each part of the page redraws only when its own field changes.
 */
export class HomeScreenState extends ScreenState implements HomeLists {
  slides: readonly Slide[] = [];
  hotList: readonly JsonValue[] = [];
  filmList: readonly JsonValue[] = [];
  seriesList: readonly JsonValue[] = [];
  /**
   * The titles in progress on this device, most recent first: from what the player noted,
   * never from a request.
   */
  continueList: readonly InProgress[] = [];
  /** Whether the hot and home answers have settled once, whether they came or not. */
  contentSettled = false;
  /** The parts whose last request failed; each shows the message and its retry. */
  failed: ReadonlySet<HomePart> = new Set();
  /** For a failed part whose answer was the service's refusal: its message. */
  failureMessages: ReadonlyMap<HomePart, string> = new Map();
  /** The navigation drawer. */
  readonly menu = new Menu();
  readonly searchState = new SearchState();
  private stopHistory: (() => void) | null = null;
  private started = false;

  constructor() {
    super();
    this.searchState.subscribe(() => this.redraw());
  }

  get isSearch(): boolean {
    return this.searchState.on;
  }
  /** The search field's text; lives as long as the screen. */
  get searchController(): TextController {
    return this.searchState.field;
  }
  get searchList(): readonly JsonValue[] {
    return this.searchState.results;
  }

  /**
   * Sends "action=slide" and "action=hot" at once, one after the other. Once only: the first
   * home screen's state is started before the screen is drawn, and is the screen's from here.
   */
  start(): void {
    if (this.started) {
      if (firstHome === this) firstHome = null;
      return;
    }
    this.started = true;
    this.launch(this.getSlide());
    this.launch(this.getContent());
    // Kept up to date while the player, the detail screen or the drawer is over home.
    this.stopHistory = onHistoryChange(() => this.getContinue());
    this.getContinue();
  }

  dispose(): void {
    super.dispose();
    this.stopHistory?.();
    this.searchState.dispose();
    this.menu.dispose();
    this.hotList = [];
    this.filmList = [];
    this.seriesList = [];
  }

  /**
   * Appends the slides of the answer. A title that does not decode ends the show there; the
   * slides before it stay. A load that leaves nothing to show offers its retry.
   */
  getSlide(): Promise<string> {
    return this.load(partsOf('getSlide'));
  }

  /**
   * Asks for hot, then for home once hot has settled, whether it came or not, and stores both
   * in one redraw. A part that failed offers its retry; what the other filled is shown.
   */
  getContent(): Promise<string> {
    return this.load(partsOf('getContent'));
  }

  /** The row of titles in progress, read again from the history. */
  getContinue(): void {
    titlesInProgress().then((list) => {
      if (this.disposed) return;
      if (list.length === 0 && this.continueList.length === 0) return;
      this.update(() => {
        this.continueList = list;
      });
    });
  }

  /** "Koko fali" under a part that failed: asks for that part again. */
  retry(part: HomePart): void {
    if (this.disposed || !this.failed.has(part)) return;
    this.update(() => {
      this.failed = without(this.failed, [part]);
    });
    this.launch(this.load([partRow(part)]));
  }

  /**
   * The network is back: every part that shows its failure asks again, as the page first
   * asked: slide and hot at once, home once hot has settled.
   */
  private retryFailed(): void {
    const rows = HOME_PARTS.filter((row) => this.failed.has(row.part));
    if (this.disposed || rows.length === 0) return;
    this.update(() => {
      this.failed = without(
        this.failed,
        rows.map((row) => row.part),
      );
    });
    for (const operation of new Set(rows.map((row) => row.operation))) {
      this.launch(this.load(rows.filter((row) => row.operation === operation)));
    }
  }

  search(text: string): Promise<string> {
    return this.searchState.search(text);
  }

  /**
   * Asks for each of `rows` in turn, each once the one before has settled, and stores what
   * they gave in one redraw. A part that failed and has nothing to show offers its retry.
   */
  private async load(rows: readonly HomePartRow[]): Promise<string> {
    // The first screen's requests may be on their way already. All are taken up at once, so
    // none is left for a later screen even if this one goes before they are all in.
    const early = rows.map((row) => Data.takeSentEarly(row.query()));
    let lists: Partial<HomeLists> = {};
    const errors: unknown[] = [];
    const erred: HomePartRow[] = [];
    const messages: [HomePart, string | null][] = [];
    for (const [index, row] of rows.entries()) {
      try {
        const reading = row.read(await (early[index] ?? Data.getData(row.query())), this);
        lists = { ...lists, ...reading.lists };
        if (reading.error !== undefined) throw reading.error;
      } catch (error) {
        errors.push(error);
        erred.push(row);
        messages.push([row.part, serviceMessageOf(error)]);
      }
    }
    if (this.disposed) return DONE;
    this.update(() => {
      Object.assign(this, lists);
      if (rows.some((row) => row.operation === 'getContent')) this.contentSettled = true;
      const asked = rows.map((row) => row.part);
      const failed = erred
        .filter((row) => row.sections.every((section) => this[section.list].length === 0))
        .map((row) => row.part);
      this.failed = new Set([...without(this.failed, asked), ...failed]);
      this.failureMessages = withMessages(this.failureMessages, asked, messages);
    });
    if (this.failed.size > 0) this.retryWhenBackOnline(() => this.retryFailed());
    else this.failureCleared();
    if (errors.length > 0) throw errors[0];
    return DONE;
  }
}

/** The first home screen's state, started before the screen is drawn, until the screen starts it. */
let firstHome: HomeScreenState | null = null;
resetsWith(() => {
  firstHome = null;
});

/**
 * Starts the first home screen's loads before the screen is drawn (taking up the requests sent
 * early), and completes once the hot and home answers have settled, whether they came or not:
 * the screen's first frame then shows the cards, or the parts' retries.
 */
export function loadFirstHome(): Promise<void> {
  const state = new HomeScreenState();
  firstHome = state;
  state.start();
  return new Promise((resolve) => {
    if (state.contentSettled) return resolve();
    const stop = state.subscribe(() => {
      if (!state.contentSettled && !state.disposed) return;
      stop();
      resolve();
    });
  });
}

/**
 * The state `loadFirstHome` started, for the first home screen to draw with; it stays the one
 * to take until that screen starts it, so a replayed first draw (StrictMode) finds it too.
 */
export function takeFirstHome(): HomeScreenState | null {
  return firstHome !== null && !firstHome.disposed ? firstHome : null;
}

/** `messages` with the parts `asked` replaced by what their answers said, when they said one. */
function withMessages(
  messages: ReadonlyMap<HomePart, string>,
  asked: readonly HomePart[],
  said: readonly [HomePart, string | null][],
): ReadonlyMap<HomePart, string> {
  const next = new Map([...messages].filter(([part]) => !asked.includes(part)));
  for (const [part, message] of said) if (message !== null) next.set(part, message);
  return next;
}

function without(set: ReadonlySet<HomePart>, parts: readonly HomePart[]): ReadonlySet<HomePart> {
  return new Set([...set].filter((part) => !parts.includes(part)));
}
