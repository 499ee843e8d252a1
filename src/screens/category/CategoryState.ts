import { isEmptyBody, readCategoryPage, serviceMessageOf } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { debugLog } from '../../util/log';
import { categoryQueryOf, withPage } from '../../util/query';
import { DONE, ScreenState } from '../../util/ScreenState';
import type { TextController } from '../../element/TextField';
import { Menu } from '../menu';
import { SearchState } from '../search';

/** Where a list is scrolled to, as its scroll events report it. */
export interface ScrollMetrics {
  offset: number;
  /** The largest offset the content allows: content height less the list's own height. */
  maxScrollExtent: number;
}

// Browsers report fractional offsets; half a pixel short of the end is the end.
const AT_END_TOLERANCE = 1;

/**
 * The paged list's scroll position. The list reports every scroll to it and it tells its
 * listeners, which read the position from it.
 */
export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  private reported = false;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get atEnd(): boolean {
    return this.offset >= this.maxScrollExtent - AT_END_TOLERANCE;
  }

  /** Scrolled past an edge: iOS lets a list bounce beyond its content. */
  get outOfRange(): boolean {
    return this.offset < -AT_END_TOLERANCE || this.offset > this.maxScrollExtent + AT_END_TOLERANCE;
  }

  /** A list reports its position again when a scroll ends; only a change counts. */
  scrolled(metrics: ScrollMetrics): void {
    const maxScrollExtent = Math.max(0, metrics.maxScrollExtent);
    const same = metrics.offset === this.offset && maxScrollExtent === this.maxScrollExtent;
    if (same && this.reported) return;
    this.reported = true;
    this.offset = metrics.offset;
    this.maxScrollExtent = maxScrollExtent;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** What the indicator slot at the bottom shows. */
export type LoadingIndicator = 'loading' | null;

/**
 * The category screen's data: the titles of one category, asked for page by page as the list
 * reaches its end, and the search by name. Lists are replaced, never changed in place, so
 * each part of the screen redraws only when its own field changes.
 */
export class CategoryState extends ScreenState {
  /** Title objects as the service sent them, every page so far in order. */
  videos: readonly JsonValue[] = [];
  loaded = false;
  url = '';
  readonly scrollController = new ScrollController();
  loadingIndicator: LoadingIndicator = null;
  /** Answers received so far plus one: the next page to ask for. */
  page = 1;
  hasMore = true;
  readonly menu = new Menu();
  readonly searchState = new SearchState();

  /** The last page request failed: the screen offers to ask again. */
  failed = false;
  /** The service's message when the failed page's answer was its refusal. */
  failureMessage: string | null = null;

  // A page is under way: a redraw or another scroll to the end does not ask for it twice.
  private asking = false;
  /** `argumentUrl` is the route's "url": the drawer's whole category query. */
  constructor(private readonly argumentUrl: unknown) {
    super();
    this.searchState.subscribe(() => this.redraw());
  }

  get searchResults(): readonly JsonValue[] {
    return this.searchState.results;
  }
  get searching(): boolean {
    return this.searchState.on;
  }
  get searchField(): TextController {
    return this.searchState.field;
  }

  start(): void {
    this.scrollController.addListener(this._scrollListener);
    debugLog('init');
    this.askFirstPage();
  }

  dispose(): void {
    debugLog('dispose');
    super.dispose();
    this.scrollController.dispose();
    this.searchState.dispose();
    this.menu.dispose();
  }

  /**
   * Once when the screen starts, and again from the retry. Not at every drawing: the redraw
   * that a failure itself causes would ask again at once, for as long as the service fails.
   */
  private askFirstPage(): void {
    if (this.disposed || this.loaded || this.asking) return;
    // The address bar can carry any text here; only one category query is ever sent.
    const url = categoryQueryOf(this.argumentUrl);
    if (url === null) {
      debugLog(`CategoryScreen: not a category query: ${String(this.argumentUrl)}`);
      this.update(() => {
        this.loaded = true;
        this.hasMore = false;
      });
      return;
    }
    this.url = url;
    this.launch(this.getContent(url));
  }

  /**
   * Asks for one page with `query` as it is and appends its titles. A failed request or an
   * answer that does not decode leaves the counter where it was, so the same page is asked
   * for again; an empty body is no news but still counts.
   */
  async getContent(query: string): Promise<string> {
    if (this.disposed || this.asking) return DONE;
    this.asking = true;
    this.update(() => {
      this.loadingIndicator = 'loading';
      this.failed = false;
      this.failureMessage = null;
    });
    let items: JsonValue[] | null;
    try {
      const body = await Data.getData(query);
      items = isEmptyBody(body) ? null : readCategoryPage(body);
    } catch (error) {
      this.asking = false;
      this.update(() => {
        this.loadingIndicator = null;
        this.failed = true;
        this.failureMessage = serviceMessageOf(error);
      });
      this.retryWhenBackOnline(() => this.retry());
      throw error;
    }
    this.asking = false;
    this.update(() => {
      this.page += 1;
      this.loaded = true;
      if (items !== null) {
        this.videos = [...this.videos, ...items];
        if (items.length === 0) this.hasMore = false;
      }
      this.loadingIndicator = null;
    });
    this.failureCleared();
    return DONE;
  }

  /** Asks for the next page once the list is scrolled to its very end, not before. */
  readonly _scrollListener = (): void => {
    if (!this.hasMore) return;
    const position = this.scrollController;
    if (position.atEnd && !position.outOfRange) this.askNextPage();
  };

  /** "Koko fali" after a page failed: the same page again. */
  retry(): void {
    if (this.disposed || !this.failed) return;
    if (this.loaded) this.askNextPage();
    else this.askFirstPage();
  }

  search(name: string): Promise<string> {
    return this.searchState.search(name);
  }

  private askNextPage(): void {
    if (!this.hasMore || this.asking) return;
    this.launch(this.getContent(withPage(this.url, this.page)));
  }
}
