import { Video } from '../model/Video';
import { isEmptyBody, readHomeSections, readTitleList } from '../util/answers';
import { Data } from '../util/data';
import type { JsonObject } from '../util/json';
import { Query } from '../util/query';

const DONE = 'Successfull';

/** One slide of the slide show: its title and the image it shows. */
export interface Slide {
  video: Video;
  /** The first of the title's poster addresses. */
  image: string;
}

/** The search field's text; lives as long as the screen. */
export class TextController {
  text = '';
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** What the screen draws, replaced as a whole at every change. */
export interface HomeView {
  slides: readonly Slide[];
  isSearch: boolean;
  searchText: string;
  hotList: readonly JsonObject[];
  filmList: readonly JsonObject[];
  seriesList: readonly JsonObject[];
  searchList: readonly JsonObject[];
}

/**
 * The home screen's data: the slide show, the three card lists and the search. Loads start
 * with `start()`; answers that arrive after `dispose()` are dropped.
 */
export class HomeScreenState {
  slides: Slide[] = [];
  isSearch = false;
  readonly searchController = new TextController();
  hotList: JsonObject[] = [];
  filmList: JsonObject[] = [];
  seriesList: JsonObject[] = [];
  searchList: JsonObject[] = [];
  /** The navigation drawer; none until it is built. */
  readonly menu = null;

  disposed = false;
  private listeners = new Set<() => void>();
  private view: HomeView = this.makeView();
  // Which search was sent last: answers to earlier ones are dropped when they come late.
  private searchesSent = 0;

  /** Sends "action=slide" and "action=hot" at once, one after the other. */
  start(): void {
    // Not awaited; a failure is left unhandled and ends up in the debug log.
    void this.getSlide();
    void this.getContent();
  }

  dispose(): void {
    this.disposed = true;
    this.searchController.dispose();
    this.hotList = [];
    this.filmList = [];
    this.seriesList = [];
    this.searchList = [];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): HomeView => this.view;

  async getSlide(): Promise<string> {
    const body = await Data.getData(Query.slide());
    if (this.disposed) return DONE;
    const titles = readTitleList(body, 'slide');
    const slides = [...this.slides];
    try {
      for (const title of titles) {
        const video = Video.fromJson(title);
        const image = video.firstPoster();
        if (image === null) throw new TypeError(`slide ${video.id ?? '?'} has no poster`);
        slides.push({ video, image });
      }
    } finally {
      // A title that does not decode ends the show there; the slides before it stay.
      this.slides = slides;
      this.notify();
    }
    return DONE;
  }

  async getContent(): Promise<string> {
    const hot = await Data.getData(Query.hot());
    const home = await Data.getData(Query.home());
    const [films, series] = readHomeSections(home);
    if (this.disposed) return DONE;
    // Nothing is stored until every part has decoded, so the three lists appear together.
    const hotList = isEmptyBody(hot) ? this.hotList : readTitleList(hot, 'hot');
    this.hotList = hotList;
    this.filmList = films;
    this.seriesList = series;
    this.notify();
    return DONE;
  }

  async search(text: string): Promise<string> {
    const sent = ++this.searchesSent;
    const body = await Data.getData(Query.search(text));
    if (this.disposed || sent !== this.searchesSent) return DONE;
    if (!isEmptyBody(body)) this.searchList = readTitleList(body, 'search');
    this.notify();
    return DONE;
  }

  /** The search and close icons. The text and the results stay across modes. */
  setSearch(on: boolean): void {
    if (this.disposed || this.isSearch === on) return;
    this.isSearch = on;
    this.notify();
  }

  /** Every change of the field; a non-empty text is searched for as a whole. */
  searchChanged(text: string): void {
    if (this.disposed) return;
    this.searchController.text = text;
    this.notify();
    if (text !== '') void this.search(text);
  }

  private makeView(): HomeView {
    return {
      slides: this.slides,
      isSearch: this.isSearch,
      searchText: this.searchController.text,
      hotList: this.hotList,
      filmList: this.filmList,
      seriesList: this.seriesList,
      searchList: this.searchList,
    };
  }

  private notify(): void {
    this.view = this.makeView();
    for (const listener of this.listeners) listener();
  }
}
