import type { TextController } from '../../element/TextField';
import { Video } from '../../model/Video';
import { isEmptyBody, readHomeSections, readTitleList, serviceMessageOf } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { Query } from '../../util/query';
import { DONE, ScreenState } from '../../util/ScreenState';
import { Menu } from '../menu';
import { SearchState } from '../search';

/** One slide of the slide show: its title and the image it shows. */
export interface Slide {
  video: Video;
  /** The first of the title's poster addresses. */
  image: string;
}

/** The parts of the page that each come from one answer, and can fail on their own. */
export type HomePart = 'slide' | 'hot' | 'home';

/**
 * The home screen's data: the slide show, the three card lists and the search. Loads start
 * with `start()`; answers that arrive after `dispose()` are dropped. Every field is replaced,
 * never changed in place, so each part of the page redraws only when its own field changes.
 */
export class HomeScreenState extends ScreenState {
  slides: readonly Slide[] = [];
  /** Title objects as the service sent them; an element that is not one draws a placeholder. */
  hotList: readonly JsonValue[] = [];
  filmList: readonly JsonValue[] = [];
  seriesList: readonly JsonValue[] = [];
  /** Whether the hot and home answers have settled once, whether they came or not. */
  contentSettled = false;
  /** The parts whose last request failed; each shows the message and its retry. */
  failed: ReadonlySet<HomePart> = new Set();
  /** For a failed part whose answer was the service's refusal: its message. */
  failureMessages: ReadonlyMap<HomePart, string> = new Map();
  /** The navigation drawer. */
  readonly menu = new Menu();
  readonly searchState = new SearchState();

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
  /** The search field's text as last drawn. */
  get searchText(): string {
    return this.searchState.text;
  }

  /**
   * Sends "action=slide" and "action=hot" as soon as the start-up hands over to the home
   * screen, while the screen's code and first draw are still under way; the first screen
   * shown takes them up in `start()`. Later screens send their own.
   */
  static sendFirstRequests(): void {
    if (HomeScreenState.firstSent) return;
    HomeScreenState.firstSent = true;
    Data.sendEarly(Query.slide());
    const hot = Data.getData(Query.hot());
    // Home follows hot once it has settled, whether it came or not, as `getContent` asks.
    const home = hot.then(
      () => Data.getData(Query.home()),
      () => Data.getData(Query.home()),
    );
    // A failure is the screen's to handle when it takes these up.
    hot.catch(() => undefined);
    home.catch(() => undefined);
    HomeScreenState.firstContent = { hot, home };
  }

  private static firstSent = false;
  private static firstContent: { hot: Promise<string>; home: Promise<string> } | null = null;

  /** Sends "action=slide" and "action=hot" at once, one after the other. */
  start(): void {
    this.launch(this.getSlide());
    this.launch(this.getContent());
  }

  dispose(): void {
    super.dispose();
    this.searchState.dispose();
    this.menu.dispose();
    this.hotList = [];
    this.filmList = [];
    this.seriesList = [];
  }

  async getSlide(): Promise<string> {
    let slides: Slide[] | null = null;
    let complete = false;
    let message: string | null = null;
    try {
      const titles = readTitleList(await Data.takeEarly(Query.slide()), 'slide');
      if (this.disposed) return DONE;
      slides = [...this.slides];
      for (const title of titles) {
        const video = Video.fromJson(title);
        const image = video.firstPoster();
        if (image === null) throw new TypeError(`slide ${video.id ?? '?'} has no poster`);
        slides.push({ video, image });
      }
      complete = true;
    } catch (error) {
      message = serviceMessageOf(error);
      throw error;
    } finally {
      // A title that does not decode ends the show there; the slides before it stay. A load
      // that leaves nothing to show offers its retry.
      const shown = slides ?? this.slides;
      const failed = !complete && shown.length === 0;
      this.update(() => {
        this.slides = shown;
        this.failed = failed ? new Set([...this.failed, 'slide']) : without(this.failed, ['slide']);
        this.failureMessages = withMessages(this.failureMessages, ['slide'], [['slide', message]]);
      });
    }
    return DONE;
  }

  /**
   * Asks for hot, then for home once hot has settled, whether it came or not, and stores both
   * in one redraw. A part that failed offers its retry; what the other filled is shown.
   */
  getContent(): Promise<string> {
    return this._loadContent(true, true);
  }

  /** "Koko fali" under a part that failed: asks for that part again. */
  retry(part: HomePart): void {
    if (this.disposed || !this.failed.has(part)) return;
    this.update(() => {
      this.failed = without(this.failed, [part]);
    });
    this.launch(
      part === 'slide' ? this.getSlide() : this._loadContent(part === 'hot', part === 'home'),
    );
  }

  search(text: string): Promise<string> {
    return this.searchState.search(text);
  }

  /** The search and close icons. The text and the results stay across modes. */
  setSearch(on: boolean): void {
    this.searchState.setOn(on);
  }

  /** Every change of the field; a non-empty text is searched for as a whole. */
  searchChanged(text: string): void {
    this.searchState.changed(text);
  }

  private async _loadContent(askHot: boolean, askHome: boolean): Promise<string> {
    const errors: unknown[] = [];
    const failedParts: HomePart[] = [];
    const messages: [HomePart, string | null][] = [];
    let hotList = this.hotList;
    let sections: [JsonValue[], JsonValue[]] | null = null;
    // The first screen's pair may be on its way already.
    const early = askHot && askHome ? HomeScreenState.firstContent : null;
    if (early !== null) HomeScreenState.firstContent = null;
    if (askHot) {
      try {
        const hot = await (early?.hot ?? Data.getData(Query.hot()));
        if (!isEmptyBody(hot)) hotList = readTitleList(hot, 'hot');
      } catch (error) {
        errors.push(error);
        failedParts.push('hot');
        messages.push(['hot', serviceMessageOf(error)]);
      }
    }
    if (askHome) {
      try {
        sections = readHomeSections(await (early?.home ?? Data.getData(Query.home())));
      } catch (error) {
        errors.push(error);
        failedParts.push('home');
        messages.push(['home', serviceMessageOf(error)]);
      }
    }
    if (this.disposed) return DONE;
    this.update(() => {
      this.hotList = hotList;
      this.contentSettled = true;
      if (sections !== null) [this.filmList, this.seriesList] = sections;
      const asked = [askHot && 'hot', askHome && 'home'].filter((p): p is HomePart => !!p);
      this.failed = new Set([...without(this.failed, asked), ...failedParts]);
      this.failureMessages = withMessages(this.failureMessages, asked, messages);
    });
    if (errors.length > 0) throw errors[0];
    return DONE;
  }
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
