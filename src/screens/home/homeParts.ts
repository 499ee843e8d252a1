import { Video } from '../../model/Video';
import { isEmptyBody, readHomeSections, readTitleList } from '../../util/answers';
import { Data } from '../../util/data';
import type { JsonValue } from '../../util/json';
import { Query } from '../../util/query';
import { resetsWith } from '../../util/resetState';

/** One slide of the slide show: its title and the image it shows. */
export interface Slide {
  video: Video;
  /** The first of the title's poster addresses. */
  image: string;
}

/** What the page shows, each list filled by one part's answer. */
export interface HomeLists {
  slides: readonly Slide[];
  /** Title objects as the service sent them; an element that is not one draws a placeholder. */
  hotList: readonly JsonValue[];
  filmList: readonly JsonValue[];
  seriesList: readonly JsonValue[];
}

/** The parts of the page that each come from one answer, and can fail on their own. */
export type HomePart = 'slide' | 'hot' | 'home';

/** What a part's answer gave: the lists it fills, and the error that ended it early, if one did. */
export interface PartReading {
  lists: Partial<HomeLists>;
  error?: unknown;
}

/** One list of the page, under its header; the slide show has none. */
export interface HomeSection {
  list: keyof HomeLists;
  header: { text: string; testID: string } | null;
}

export interface HomePartRow {
  part: HomePart;
  /**
   * The operation that asks for the part. The parts of one operation are asked for in the
   * table's order, each once the one before has settled, and stored in one redraw.
   */
  operation: 'getSlide' | 'getContent';
  query: () => string;
  /** The lists it fills, in the page's order; its retry goes under the first one's header. */
  sections: readonly HomeSection[];
  /** Reads an answer, given what the page shows now; throws when nothing of it can be used. */
  read: (body: string, shown: HomeLists) => PartReading;
  /** The test id of the message and retry shown when the part has failed. */
  retry: string;
}

/** The page's parts from top to bottom. */
export const HOME_PARTS: readonly HomePartRow[] = [
  {
    part: 'slide',
    operation: 'getSlide',
    query: Query.slide,
    sections: [{ list: 'slides', header: null }],
    read: readSlides,
    retry: 'home.failed.slide',
  },
  {
    part: 'hot',
    operation: 'getContent',
    query: Query.hot,
    sections: [{ list: 'hotList', header: { text: 'HOT TRENDING', testID: 'home.header.hot' } }],
    // An empty answer keeps the list.
    read: (body) => ({ lists: isEmptyBody(body) ? {} : { hotList: readTitleList(body, 'hot') } }),
    retry: 'home.failed.hot',
  },
  {
    part: 'home',
    operation: 'getContent',
    query: Query.home,
    sections: [
      { list: 'filmList', header: { text: 'FILM', testID: 'home.header.film' } },
      { list: 'seriesList', header: { text: 'SERIES', testID: 'home.header.series' } },
    ],
    read: (body) => {
      const [filmList, seriesList] = readHomeSections(body);
      return { lists: { filmList, seriesList } };
    },
    retry: 'home.failed.home',
  },
];

/** The parts one operation asks for, in order. */
export function partsOf(operation: HomePartRow['operation']): readonly HomePartRow[] {
  return HOME_PARTS.filter((row) => row.operation === operation);
}

export function partRow(part: HomePart): HomePartRow {
  return HOME_PARTS.find((row) => row.part === part)!;
}

/** Appends the answer's slides to those shown. A title that does not decode ends the show there. */
function readSlides(body: string, shown: HomeLists): PartReading {
  const titles = readTitleList(body, 'slide');
  const slides = [...shown.slides];
  try {
    for (const title of titles) {
      const video = Video.fromJson(title);
      const image = video.firstPoster();
      if (image === null) throw new TypeError(`slide ${video.id ?? '?'} has no poster`);
      slides.push({ video, image });
    }
  } catch (error) {
    return { lists: { slides }, error };
  }
  return { lists: { slides } };
}

let firstSent = false;
resetsWith(() => {
  firstSent = false;
});

/**
 * Sends the first home screen's requests as soon as the start-up hands over to it, while the
 * screen's code and first draw are still under way, in the order its operations ask for them:
 * slide and hot at once, home once hot has settled. The first screen shown takes them up as
 * it starts; later screens send their own. Completes once the last of them has left.
 */
export function sendFirstRequests(): Promise<void> {
  if (firstSent) return Promise.resolve();
  firstSent = true;
  let previous: HomePartRow | null = null;
  const left: Promise<void>[] = [];
  for (const row of HOME_PARTS) {
    if (previous?.operation === row.operation) {
      left.push(Data.sendEarlyAfter(row.query(), previous.query()));
    } else Data.sendEarly(row.query());
    previous = row;
  }
  return Promise.all(left).then(() => undefined);
}
