/*
 * Fills an empty database with a repeatable demo catalogue and two demo subscribers. seed() stores
 * the categories, takes the finished list from buildTitles(), writes each title with its episode
 * and subtitle rows, and ends with the subscribers and their packages. Titles come from short
 * lists combined by index, while film lengths and view numbers are drawn from one seeded
 * generator, so the order of the lists and of the draws decides the result. Only the subscriber
 * and package times depend on `now`.
 */
import type Database from 'better-sqlite3';

/**
 * Demo subscribers; their password is the code they "received" earlier. The hashes of
 * "123456" are scrypt rows as the previous format wrote them, made once: they verify through
 * the old rows' queue and become keyed hashes at their first sign-in, which keeps that path in
 * daily use. (The keyed hash needs the service's key, which the seed does not have.)
 */
export const DEMO_SUBSCRIBERS = {
  active: {
    msisdn: '67077100100',
    password: '123456',
    passwordHash:
      'scrypt$16384$8$6$82b6ce55217f5b4677fee242696bffc5$b1731553832aad51c93e338b1ea47c939e0dcf32b49848e1cc6042503219cccb',
    pkg: 'LUMORA_WEEKLY',
  },
  expired: {
    msisdn: '67077100200',
    password: '123456',
    passwordHash:
      'scrypt$16384$8$6$2b8000b6a80749831f734ed2a60104c9$0bce1d5e80d7967a0cae153d4406053f0093fd8d16df0a3069031b24485c41d7',
    pkg: 'LUMORA_DAILY',
  },
} as const;

const DAY = 24 * 60 * 60 * 1000;

/**
 * Ids may be numbers or text. seed() stores both as text and keeps the difference in numeric_id: 1
 * becomes "1" with flag 1, "komedia" stays as it is with flag 0.
 */
interface Category {
  id: string | number;
  name: string;
}

export const CATEGORIES: Category[] = [
  { id: 1, name: 'Aksaun' },
  { id: 'komedia', name: 'Komédia' },
  { id: 3, name: 'Drama' },
  { id: 'dokumentariu', name: 'Dokumentáriu' },
  { id: 5, name: 'Labarik' },
  { id: 'romanse', name: 'Romanse & Família' },
];

// The categories films and series are spread over (the documentary shelf gets its own titles).
const STORY_CATEGORIES = ['1', 'komedia', '3', '5', 'romanse'];

/**
 * The index is a film's identity: it gives the id (101 + i), price, ranks and category. Append new
 * names at the end; one put in earlier shifts the ids after it, and STREAMED names 110 and 111 by
 * number.
 */
const FILMS = [
  'Lafaek Boot nia Istória',
  'Kafé husi Ermera',
  'Fitun iha Kalan Nakukun',
  'Coração de Díli',
  'Rai & Tasi',
  "Loro Sa'e",
  'Saudade',
  'Avó nia Kozinha',
  'Ramelau: Foho Lulik',
  "Ema Foin-Sa'e",
  'Tasi Mane',
  'Kuda Mutin',
  'Aventura iha Ataúro',
  'Viagem ao Sol Nascente',
  'Segredu Uma Lulik',
  'Matebian nia Lian',
  'Ónibus ba Baucau',
  'Funu ba Futuru',
  'Mestre Kung-Fu Díli',
  'Noite de São João',
];

// [name, episodes released, episodes planned]
const SERIES: [string, number, number][] = [
  ['Família Soares', 24, 24],
  ['Eskola Foun', 12, 12],
  ['Polísia Díli', 10, 12],
  ['Istória Ai-Knanoik', 8, 8],
  ['Kozinha Tradisionál', 6, 10],
  ['Laran Mamar', 16, 16],
  ['Irmãos do Mar', 13, 13],
  ['Hospitál Nasionál', 20, 24],
  ['Futeból Klube Lafaek', 4, 6],
  ['Mistériu iha Same', 3, 3],
  ['Kanta ho Ami', 2, 2],
  ['Vida na Cidade', 24, 30],
];

const DOC_TOPICS = [
  'Tais',
  'Kafé',
  'Sándalu',
  'Peskadór',
  'Foho',
  'Merkadu',
  'Música',
  'Uma Lulik',
  'Natureza',
  'Kuda',
];
const DOC_PLACES = ['Oecusse', 'Lospalos', 'Maliana', 'Suai', 'Viqueque', 'Aileu'];
const DOC_COUNT = 58;
/**
 * The last three documentaries cost money: i = 55 to 57, ids 356 to 358.
 */
const DOC_PAID = 3;

const CLIPS = [
  'Dansa Likurai',
  'Golu Furak',
  'Kafé Dadeer',
  'Surf iha Tasitolu',
  'Kuda Halai',
  'Labarik Kanta',
];

/**
 * Cycled by index, with null for a title that has none. Four qualities against five stars means
 * the 20 films show each pairing of the two once.
 */
const QUALITIES = ['HD', 'FHD', '4K', null];
const CAPTIONS = ['Foun', 'Tetum', 'Legenda', null, 'Foun'];
/**
 * Numbers, numeric text and null are mixed, hence `unknown`; json() keeps the difference in the
 * database.
 */
const STARS: unknown[] = [4.5, '4', null, 3.5, 5];
const IMDB: unknown[] = [7.8, '8.1', null, 6.9, '7.2'];
const SUB_CATEGORIES = ['Filme', 'Serie', null];

const DESCRIPTIONS = [
  'Istória ida kona-ba família ida ne’ebé hela iha foho, hasoru dalan naruk no susar barak, maibé sira la lakon esperansa. Filme ne’e hatudu rai Timor nia furak no ema nia laran-di’ak.',
  'Uma história de coragem e amizade entre dois jovens que atravessam a ilha à procura de um sonho. Com paisagens de montanha, praias e a música de Díli.',
  'Joven sira hosi knua ki’ik ida halo viajen ba kapitál, aprende buat foun, hetan kolega foun no hatene katak uma mak fatin ne’ebé di’ak liu.',
];

/**
 * Picked by index modulo 4: film 101 has no subtitles, 102 one, 103 two, 104 one. Titles share
 * these arrays, so treat them as read-only.
 */
const SUBTITLE_SETS: [string, string][][] = [
  [],
  [['Tetum', 'media/subtitles/tetum.vtt']],
  [
    ['Tetum', 'media/subtitles/tetum.vtt'],
    // Padded on purpose: the app trims the source before it builds the address.
    ['Português', ' media/subtitles/portugues.vtt '],
  ],
  [['English', 'media/subtitles/english.vtt']],
];

// Deterministic pseudo-random numbers, so every fresh database looks the same.
function mulberry32(seedValue: number): () => number {
  // The generator's whole state, private to the returned function: the same seed gives the same
  // sequence again.
  let a = seedValue;
  return () => {
    // `| 0` wraps the sum to 32 bits, as the bitwise steps and Math.imul below expect.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2 ** 32, so the result is at least 0
    // and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One title before it is written. `duration` depends on the kind: minutes for a film, the count of
 * released episodes for a series. `episodes` says how many episode rows seed() writes, and
 * `episodesTotal` how many are planned.
 */
interface TitleSeed {
  id: number;
  kind: 'film' | 'series' | 'clip';
  position: number;
  name: string;
  subCategory: string | null;
  star: unknown;
  caption: string | null;
  description: string | null;
  viewNumber: number;
  descriptionEX: string | null;
  categoryId: string | null;
  quality: string | null;
  duration: number | null;
  number: number | null;
  episodesTotal: number | null;
  price: string | null;
  imdbPoint: unknown;
  posterCount: number;
  free: boolean;
  hotRank: number | null;
  slideRank: number | null;
  episodes: number;
  subtitles: [string, string][];
}

/**
 * Ids come in blocks: films from 101, series from 201, documentaries from 301, clips from 401. A
 * list of more than 100 names would run into the next block.
 */
function buildTitles(): TitleSeed[] {
  const rnd = mulberry32(20240601);
  // About one title in ten gets 0 views, the others 12 to 48011. A zero takes one draw and any
  // other value two, so a title added or moved changes the numbers of those after it.
  const views = () => (rnd() < 0.1 ? 0 : Math.floor(rnd() * 48000) + 12);
  const titles: TitleSeed[] = [];

  FILMS.forEach((name, i) => {
    // Drawn before views() is called below; swapping the two would change both values. The range
    // is 78 to 137 minutes.
    const minutes = 78 + Math.floor(rnd() * 60);
    const year = 2012 + (i % 13);
    titles.push({
      id: 101 + i,
      kind: 'film',
      position: i,
      name,
      subCategory: SUB_CATEGORIES[i % 3 === 2 ? 2 : 0] ?? null,
      star: STARS[i % STARS.length],
      caption: CAPTIONS[i % CAPTIONS.length] ?? null,
      description: `${DESCRIPTIONS[i % DESCRIPTIONS.length]}`,
      viewNumber: views(),
      descriptionEX: `Tinan: ${year}<br>Durasaun: ${minutes} min<br>Lian: ${i % 2 ? 'Português' : 'Tetum'}`,
      categoryId: i === 19 ? 'dokumentariu' : STORY_CATEGORIES[i % STORY_CATEGORIES.length]!,
      quality: QUALITIES[i % QUALITIES.length] ?? null,
      duration: minutes,
      number: 1,
      episodesTotal: 1,
      price: i % 2 === 0 ? '0' : '10cent',
      imdbPoint: IMDB[i % IMDB.length],
      posterCount: i % 2 === 0 ? 2 : 1,
      free: i % 2 === 0,
      hotRank: i < 8 ? i * 2 : null,
      slideRank: i < 5 ? i * 2 : null,
      episodes: 1,
      subtitles: SUBTITLE_SETS[i % SUBTITLE_SETS.length]!,
    });
  });

  // Series take the odd ranks and films the even ones, so the two alternate: hot ranks 0 to 7 go
  // film, series, film, series, and then 8, 10, 12 and 14 are films alone. The offsets added to i
  // keep a series from repeating the values of the film at the same index.
  SERIES.forEach(([name, released, planned], i) => {
    titles.push({
      id: 201 + i,
      kind: 'series',
      position: i,
      name,
      subCategory: 'Serie',
      star: STARS[(i + 1) % STARS.length],
      caption: CAPTIONS[(i + 2) % CAPTIONS.length] ?? null,
      description: `${DESCRIPTIONS[(i + 1) % DESCRIPTIONS.length]} Episódiu ${released} husi ${planned}.`,
      viewNumber: views(),
      descriptionEX: `Tempu: ${1 + (i % 3)}<br>Episódiu: ${released}/${planned}<br>Lian: Tetum`,
      categoryId: STORY_CATEGORIES[(i + 2) % STORY_CATEGORIES.length]!,
      quality: QUALITIES[(i + 1) % QUALITIES.length] ?? null,
      duration: released,
      number: released,
      episodesTotal: planned,
      price: i % 2 === 1 ? '0' : '25cent',
      imdbPoint: IMDB[(i + 2) % IMDB.length],
      posterCount: i % 3 === 0 ? 2 : 1,
      free: i % 2 === 1,
      hotRank: i < 4 ? i * 2 + 1 : null,
      slideRank: i < 3 ? i * 2 + 1 : null,
      episodes: released,
      subtitles: SUBTITLE_SETS[(i + 1) % SUBTITLE_SETS.length]!,
    });
  });

  // Documentaries are also of kind "film", so their positions start at 100, clear of the films' 0
  // to 19.
  for (let i = 0; i < DOC_COUNT; i++) {
    const topic = DOC_TOPICS[i % DOC_TOPICS.length]!;
    // The place moves on once all ten topics are used: i = 9 is "Kuda iha Oecusse", i = 10 "Tais
    // iha Lospalos". Ten topics by six places give 60 different names, enough for DOC_COUNT.
    const place = DOC_PLACES[Math.floor(i / DOC_TOPICS.length) % DOC_PLACES.length]!;
    const paid = i >= DOC_COUNT - DOC_PAID;
    titles.push({
      id: 301 + i,
      kind: 'film',
      position: 100 + i,
      name: `${topic} iha ${place}`,
      subCategory: 'Dokumentáriu',
      star: null,
      caption: i % 7 === 0 ? 'Foun' : null,
      description: `Dokumentáriu kona-ba ${topic.toLowerCase()} iha munisípiu ${place}.`,
      viewNumber: views(),
      descriptionEX: `Munisípiu: ${place}<br>Durasaun: ${20 + (i % 25)} min`,
      categoryId: 'dokumentariu',
      quality: i % 4 === 0 ? 'HD' : null,
      duration: 20 + (i % 25),
      number: 1,
      episodesTotal: 1,
      price: paid ? '10cent' : null,
      imdbPoint: null,
      posterCount: 1,
      free: !paid,
      hotRank: null,
      slideRank: null,
      episodes: 1,
      subtitles: i % 5 === 0 ? SUBTITLE_SETS[1]! : [],
    });
  }

  CLIPS.forEach((name, i) => {
    titles.push({
      id: 401 + i,
      kind: 'clip',
      position: i,
      name,
      subCategory: 'Klipe',
      star: null,
      caption: null,
      description: null,
      viewNumber: views(),
      descriptionEX: null,
      categoryId: null,
      quality: i % 2 ? 'HD' : null,
      duration: 6,
      number: 1,
      episodesTotal: 1,
      price: null,
      imdbPoint: null,
      posterCount: 1,
      free: true,
      hotRank: null,
      slideRank: null,
      episodes: 1,
      subtitles: [],
    });
  });

  return titles;
}

const VIDEO_FILES = 4;

// Titles streamed as HLS (media/hls/, made by scripts/make-hls.mjs): films off the hot list,
// with subtitles, so the journeys that play hot titles keep their mp4 files.
const STREAMED: Record<number, string> = {
  110: 'media/hls/sample-4/master.m3u8',
  111: 'media/hls/sample-1/master.m3u8',
};

/**
 * Spreads episodes over the sample files: title 201 gets sample-3 for episode 1, sample-4 for
 * episode 2 and sample-1 for episode 3. A streamed title has one address whatever the episode.
 */
export function episodeVideo(titleId: number, episode: number): string {
  const streamed = STREAMED[titleId];
  if (streamed) return streamed;
  return `media/videos/sample-${((titleId + episode) % VIDEO_FILES) + 1}.mp4`;
}

/**
 * Null stays an SQL NULL instead of the text "null". Other values keep their type: 4 is stored as
 * 4, but "4" with its quotes.
 */
function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

/**
 * Uses plain INSERTs, so it must run once per database: packages are unique by number and package,
 * and a second run would throw.
 */
export function seed(db: Database.Database, now: number): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, numeric_id, name, position) VALUES (?, ?, ?, ?)',
  );
  CATEGORIES.forEach((c, i) =>
    insertCategory.run(String(c.id), typeof c.id === 'number' ? 1 : 0, c.name, i),
  );

  const insertTitle = db.prepare(`INSERT INTO titles (
      id, kind, position, name, sub_category, star_json, caption, description, view_number, description_ex,
      category_id, quality, duration, number, episodes_total, price, imdb_point_json, poster_count, free, hot_rank, slide_rank
    ) VALUES (
      @id, @kind, @position, @name, @subCategory, @star, @caption, @description, @viewNumber, @descriptionEX,
      @categoryId, @quality, @duration, @number, @episodesTotal, @price, @imdbPoint, @posterCount, @free, @hotRank, @slideRank
    )`);
  const insertEpisode = db.prepare(
    'INSERT INTO episodes (title_id, episode, video) VALUES (?, ?, ?)',
  );
  const insertSubtitle = db.prepare(
    'INSERT INTO subtitles (title_id, position, label, source) VALUES (?, ?, ?, ?)',
  );

  for (const t of buildTitles()) {
    // better-sqlite3 refuses to bind booleans, so `free` becomes 1 or 0. The spread also carries
    // `episodes` and `subtitles`, which the statement does not name and ignores.
    insertTitle.run({
      ...t,
      star: json(t.star),
      imdbPoint: json(t.imdbPoint),
      free: t.free ? 1 : 0,
    });
    // Episodes count from 1 and stop at those released: a series with 4 of 6 gets four rows.
    for (let e = 1; e <= t.episodes; e++) insertEpisode.run(t.id, e, episodeVideo(t.id, e));
    t.subtitles.forEach(([label, source], i) => insertSubtitle.run(t.id, i, label, source));
  }

  const insertSubscriber = db.prepare(
    'INSERT INTO subscribers (msisdn, password_hash, created_at) VALUES (?, ?, ?)',
  );
  const insertPackage = db.prepare(
    'INSERT INTO packages (msisdn, pkg, activated_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const { active, expired } = DEMO_SUBSCRIBERS;
  insertSubscriber.run(active.msisdn, active.passwordHash, now);
  // A year rather than the week the package normally runs, so the demo number stays active.
  insertPackage.run(active.msisdn, active.pkg, now, now + 365 * DAY);
  insertSubscriber.run(expired.msisdn, expired.passwordHash, now - 10 * DAY);
  // Ran for one day and ended two days ago: a status check finds no active package, and the number
  // can register one again.
  insertPackage.run(expired.msisdn, expired.pkg, now - 3 * DAY, now - 2 * DAY);
}
