/*
 * Reads titles, categories, episodes and subtitles from the database and shapes them into the JSON
 * the app expects. The title lists share one SELECT and differ in their filter and order; each row
 * then passes through toVideo, which builds full media addresses from the caller's origin. Free
 * text is first turned into a full-text query by ftsQuery. Apart from countView, which raises a
 * title's view count, the methods only read.
 */
import type { DB } from './db.js';

export const PAGE_SIZE = 10;

/** A title as the app reads it: exactly these 18 keys, in this order. */
export interface VideoJson {
  subCategory: string | null;
  /**
   * Whatever JSON the row stores, parsed but not checked, hence unknown; the same goes for
   * imdbPoint.
   */
  star: unknown;
  link: string | null;
  caption: string | null;
  description: string | null;
  viewNumber: number | null;
  avatar: string | null;
  descriptionEX: string | null;
  categoryName: string | null;
  quality: string | null;
  duration: number | null;
  number: number | null;
  episodesTotal: number | null;
  price: string | null;
  name: string | null;
  imdbPoint: unknown;
  id: number | null;
  poster: string | null;
}

/**
 * The type proves that each entry is a key of VideoJson, but not that the list is complete or in
 * order, so keep it in step with the interface and with the literal in toVideo.
 */
export const VIDEO_KEYS: readonly (keyof VideoJson)[] = [
  'subCategory',
  'star',
  'link',
  'caption',
  'description',
  'viewNumber',
  'avatar',
  'descriptionEX',
  'categoryName',
  'quality',
  'duration',
  'number',
  'episodesTotal',
  'price',
  'name',
  'imdbPoint',
  'id',
  'poster',
];

/**
 * One row of SELECT_TITLE: the columns of titles plus the joined category_name and video, which
 * are null when the join finds nothing.
 */
export interface TitleRow {
  id: number;
  kind: string;
  name: string;
  sub_category: string | null;
  star_json: string | null;
  caption: string | null;
  description: string | null;
  view_number: number;
  description_ex: string | null;
  category_name: string | null;
  quality: string | null;
  duration: number | null;
  number: number | null;
  episodes_total: number | null;
  price: string | null;
  imdb_point_json: string | null;
  poster_count: number;
  video: string | null;
}

/**
 * Left joins keep titles that have no category or no first episode. The episode = 1 test belongs
 * in the ON clause: in a WHERE it would drop titles without that episode.
 */
const SELECT_TITLE = `
  SELECT t.*, c.name AS category_name, e.video AS video
  FROM titles t
  LEFT JOIN categories c ON c.id = t.category_id
  LEFT JOIN episodes e ON e.title_id = t.id AND e.episode = 1`;

/**
 * Malformed JSON throws, so one bad row fails the whole list it is part of.
 */
function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

export class Catalogue {
  constructor(private readonly db: DB) {}

  /** `origin` is scheme://host[:port], prefixed to media paths so players and images get full addresses. */
  toVideo(row: TitleRow, origin: string, videoPath: string | null = row.video): VideoJson {
    // Posters go out as one comma-joined string. Title 7 with a poster_count of 2 gets 7.svg and
    // 7-2.svg; a higher count still gives two.
    const posters = [`${origin}/media/posters/${row.id}.svg`];
    if (row.poster_count > 1) posters.push(`${origin}/media/posters/${row.id}-2.svg`);
    return {
      subCategory: row.sub_category,
      star: parseJson(row.star_json),
      link: videoPath === null ? null : `${origin}/${videoPath}`,
      caption: row.caption,
      description: row.description,
      viewNumber: row.view_number,
      avatar: `${origin}/media/avatars/${row.id}.svg`,
      descriptionEX: row.description_ex,
      categoryName: row.category_name,
      quality: row.quality,
      duration: row.duration,
      number: row.number,
      episodesTotal: row.episodes_total,
      price: row.price,
      name: row.name,
      imdbPoint: parseJson(row.imdb_point_json),
      id: row.id,
      poster: posters.join(','),
    };
  }

  /**
   * where and order become part of the SQL text, so they may hold only fixed code or computed
   * numbers. Request values go through params, in the order of the question marks.
   */
  private list(where: string, order: string, origin: string, ...params: unknown[]): VideoJson[] {
    const rows = this.db
      .prepare(`${SELECT_TITLE} WHERE ${where} ORDER BY ${order}`)
      .all(...params) as TitleRow[];
    return rows.map((r) => this.toVideo(r, origin));
  }

  /**
   * Has no filter on kind, so clips are found by id too, unlike in search and category.
   */
  title(id: number): TitleRow | undefined {
    return this.db.prepare(`${SELECT_TITLE} WHERE t.id = ?`).get(id) as TitleRow | undefined;
  }

  menu(): { id: string | number; name: string }[] {
    const rows = this.db
      .prepare('SELECT id, numeric_id, name FROM categories ORDER BY position')
      .all() as {
      id: string;
      numeric_id: number;
      name: string;
    }[];
    // numeric_id is a flag: when it is not 0 the id stored as text goes out as a JSON number,
    // otherwise as the string.
    return rows.map((r) => ({ id: r.numeric_id ? Number(r.id) : r.id, name: r.name }));
  }

  slide(origin: string): VideoJson[] {
    return this.list('t.slide_rank IS NOT NULL', 't.slide_rank', origin);
  }

  hot(origin: string): VideoJson[] {
    return this.list('t.hot_rank IS NOT NULL', 't.hot_rank', origin);
  }

  /**
   * Films at position 100 or above are left off the home screen but can still be found through
   * category and search; series have no such cut.
   */
  home(origin: string): { name: string; items: VideoJson[] }[] {
    return [
      {
        name: 'FILM',
        items: this.list("t.kind = 'film' AND t.position < 100", 't.position', origin),
      },
      { name: 'SERIES', items: this.list("t.kind = 'series'", 't.position', origin) },
    ];
  }

  clips(origin: string): VideoJson[] {
    return this.list("t.kind = 'clip'", 't.position', origin);
  }

  /**
   * Pages count from 1, and the limit rides along in the order text: page 3 gives LIMIT 10 OFFSET
   * 20. A page past the end is an empty list.
   */
  category(categoryId: string, free: boolean, page: number, origin: string): VideoJson[] {
    return this.list(
      "t.kind <> 'clip' AND t.category_id = ? AND t.free = ?",
      `t.kind, t.position LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`,
      origin,
      categoryId,
      free ? 1 : 0,
    );
  }

  /**
   * Text without a letter or digit returns an empty list before any query runs. The comparison in
   * the order clause yields 0 or 1, which puts series after the other kinds.
   */
  search(text: string, origin: string): VideoJson[] {
    const match = ftsQuery(text);
    if (match === null) return [];
    return this.list(
      "t.kind <> 'clip' AND t.id IN (SELECT rowid FROM titles_fts WHERE titles_fts MATCH ?)",
      "t.kind = 'series', t.position",
      origin,
      match,
    );
  }

  episode(titleId: number, episode: number): string | null {
    const row = this.db
      .prepare('SELECT video FROM episodes WHERE title_id = ? AND episode = ?')
      .get(titleId, episode) as { video: string } | undefined;
    // Null covers both an episode that does not exist and one without a video.
    return row?.video ?? null;
  }

  subtitles(titleId: number): { title: string; source: string }[] {
    const rows = this.db
      .prepare('SELECT label, source FROM subtitles WHERE title_id = ? ORDER BY position')
      .all(titleId) as { label: string; source: string }[];
    // source is passed on as stored, without the origin that toVideo puts before media paths.
    return rows.map((r) => ({ title: r.label, source: r.source }));
  }

  /** Returns the new count, or null for an unknown title. */
  countView(titleId: number): number | null {
    // Adding and reading back in one statement means no other view can slip in between, and an
    // unknown id updates nothing and returns no row.
    const row = this.db
      .prepare('UPDATE titles SET view_number = view_number + 1 WHERE id = ? RETURNING view_number')
      .get(titleId) as { view_number: number } | undefined;
    return row?.view_number ?? null;
  }
}

/**
 * Turns what a viewer typed into an FTS5 query: every word must match as a prefix, so
 * "kaf erm" finds "Kafé husi Ermera". Punctuation ("&", "+", "#", quotes) only separates
 * words, and each word is quoted so FTS5 never reads it as query syntax.
 */
export function ftsQuery(text: string): string | null {
  // NFC joins a letter and its separate accent into one character where one exists, and \p{M}
  // keeps the remaining marks inside their word. "kaf & erm" becomes "kaf"* "erm"*, where the
  // space means both must match; words after the twelfth are ignored.
  const words = text.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu);
  if (!words || words.length === 0) return null;
  return words
    .slice(0, 12)
    .map((w) => `"${w}"*`)
    .join(' ');
}
