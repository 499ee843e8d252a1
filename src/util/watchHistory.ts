import { ports } from '../platform/ports';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from './json';
import { debugLog, describeError } from './log';
import { resetsWith } from './resetState';

/**
 * How far each title and episode was watched, kept on the device: the player starts again
 * where it was left, and home lists what is in progress. Nothing here is asked of the
 * service. A store that fails or holds nonsense is the same as an empty one.
 */

const KEY = 'watchHistory';
const VERSION = 1;

/** The titles remembered; the one watched longest ago goes first. */
export const MAX_TITLES = 50;
// A long series is still one title; its oldest episodes go past this many.
const MAX_EPISODES = 100;
/** Less than this watched starts from the beginning again. */
export const MIN_WATCHED_S = 10;
/** Less than this share of the video left starts from the beginning again: it was seen. */
export const MIN_LEFT_SHARE = 0.05;
/** How many titles home's row shows. */
export const IN_PROGRESS_SHOWN = 10;

/** The title and episode a play button plays: the title object as the detail screen had it. */
export interface WatchKey {
  videoId: number;
  episode: number;
  title: JsonObject;
}

/** One episode as far as it was watched, in whole milliseconds. */
export interface EpisodeRecord {
  episode: number;
  link: string;
  positionMs: number;
  durationMs: number;
}

/** One title, its episodes the most recently watched first. */
export interface TitleRecord {
  videoId: number;
  title: JsonObject;
  episodes: readonly EpisodeRecord[];
}

/** What the player plays, as far as the history knows it, and where it starts. */
export interface Watching {
  key: WatchKey;
  link: string;
  /** Seconds; 0 starts from the beginning. */
  startAt: number;
}

/** A title in progress, as home's row shows it. */
export interface InProgress {
  videoId: number;
  episode: number;
  title: JsonObject;
  /** How much was watched, from 0 to 1. */
  progress: number;
}

/** Where a video watched to `positionMs` of `durationMs` starts again, in seconds. */
export function resumePoint(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !(positionMs >= 0) || positionMs > durationMs) return 0;
  if (positionMs < MIN_WATCHED_S * 1000) return 0;
  if (durationMs - positionMs < MIN_LEFT_SHARE * durationMs) return 0;
  return positionMs / 1000;
}

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function episodeRecord(value: JsonValue): EpisodeRecord | null {
  if (!isJsonObject(value)) return null;
  const { episode, link, positionMs, durationMs } = value;
  if (!isCount(episode) || typeof link !== 'string' || link === '') return null;
  if (!isCount(positionMs) || !isCount(durationMs) || durationMs === 0) return null;
  if (positionMs > durationMs) return null;
  return { episode, link, positionMs, durationMs };
}

function titleRecord(value: JsonValue): TitleRecord | null {
  if (!isJsonObject(value)) return null;
  const { videoId, title, episodes } = value;
  if (!isCount(videoId) || !isJsonObject(title) || !Array.isArray(episodes)) return null;
  const kept: EpisodeRecord[] = [];
  for (const entry of episodes) {
    const record = episodeRecord(entry);
    if (record !== null && !kept.some((e) => e.episode === record.episode)) kept.push(record);
  }
  return kept.length === 0 ? null : { videoId, title, episodes: kept.slice(0, MAX_EPISODES) };
}

/** The stored text as records; whatever does not read as one is left out. */
export function parseHistory(text: string | null): TitleRecord[] {
  if (text === null) return [];
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(value) || value.v !== VERSION || !Array.isArray(value.titles)) return [];
  const titles: TitleRecord[] = [];
  for (const entry of value.titles) {
    const record = titleRecord(entry);
    if (record !== null && !titles.some((t) => t.videoId === record.videoId)) titles.push(record);
  }
  return titles.slice(0, MAX_TITLES);
}

export function serializeHistory(titles: readonly TitleRecord[]): string {
  return stringifyJson({
    v: VERSION,
    titles: titles.map((t) => ({
      videoId: t.videoId,
      title: t.title,
      episodes: t.episodes.map((e) => ({ ...e })),
    })),
  });
}

/** `titles` with `key`'s episode at `positionMs` of `durationMs`, moved to the front. */
export function withProgress(
  titles: readonly TitleRecord[],
  key: WatchKey,
  link: string,
  positionMs: number,
  durationMs: number,
): TitleRecord[] {
  const before = titles.find((t) => t.videoId === key.videoId);
  const episodes = [
    { episode: key.episode, link, positionMs, durationMs },
    ...(before?.episodes ?? []).filter((e) => e.episode !== key.episode),
  ].slice(0, MAX_EPISODES);
  const record = { videoId: key.videoId, title: key.title, episodes };
  return [record, ...titles.filter((t) => t.videoId !== key.videoId)].slice(0, MAX_TITLES);
}

/**
 * The titles whose last watched episode would start where it was left, most recent first:
 * one finished last is no longer in progress, even if another of its episodes is.
 */
export function inProgress(
  titles: readonly TitleRecord[],
  limit = IN_PROGRESS_SHOWN,
): InProgress[] {
  const shown: InProgress[] = [];
  for (const { videoId, title, episodes } of titles) {
    const [last] = episodes;
    if (last === undefined || resumePoint(last.positionMs, last.durationMs) === 0) continue;
    shown.push({
      videoId,
      title,
      episode: last.episode,
      progress: last.positionMs / last.durationMs,
    });
    if (shown.length === limit) break;
  }
  return shown;
}

// The records as last read or written; the store is read once and then only written.
let history: Promise<readonly TitleRecord[]> | null = null;
// What each play button about to be played is: the player finds its title by the link.
let playing = new Map<string, WatchKey>();
const listeners = new Set<() => void>();
// Counts the sign-outs: a change begun before one is not written after it.
let generation = 0;
resetsWith(() => {
  history = null;
  generation = 0;
  playing = new Map();
  listeners.clear();
});

function logFailure(what: string) {
  return (error: unknown) => debugLog(`watch history ${what} failed: ${describeError(error)}`);
}

function load(): Promise<readonly TitleRecord[]> {
  history ??= Promise.resolve()
    .then(() => ports.keptStore.read(KEY))
    .then(parseHistory, (error: unknown) => {
      logFailure('read')(error);
      return [];
    });
  return history;
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change; the returned function stops it. */
export function onHistoryChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A play button for `link` was tapped: the player about to open plays `key`. */
export function willPlay(link: string, key: WatchKey): void {
  playing.set(link, key);
}

/**
 * What the player of `link` plays and where it starts: the title a play button named, or
 * else the one last watched with that link; null when the history knows of none.
 */
export async function watching(link: string): Promise<Watching | null> {
  const titles = await load();
  const named = playing.get(link);
  if (named !== undefined) {
    const record = titles
      .find((t) => t.videoId === named.videoId)
      ?.episodes.find((e) => e.episode === named.episode);
    const startAt = record === undefined ? 0 : resumePoint(record.positionMs, record.durationMs);
    return { key: named, link, startAt };
  }
  for (const { videoId, title, episodes } of titles) {
    const record = episodes.find((e) => e.link === link);
    if (record === undefined) continue;
    const key = { videoId, title, episode: record.episode };
    return { key, link, startAt: resumePoint(record.positionMs, record.durationMs) };
  }
  return null;
}

/** Notes how far `watch` has played; a length not yet known notes nothing. */
export function recordProgress(watch: Watching, seconds: number, duration: number): Promise<void> {
  if (!(duration > 0) || !(seconds >= 0)) return Promise.resolve();
  const durationMs = Math.round(duration * 1000);
  const positionMs = Math.min(Math.round(seconds * 1000), durationMs);
  const begun = generation;
  const next = load().then((titles) => {
    if (begun !== generation) return [];
    const changed = withProgress(titles, watch.key, watch.link, positionMs, durationMs);
    Promise.resolve()
      .then(() => ports.keptStore.write(KEY, serializeHistory(changed)))
      .catch(logFailure('write'));
    return changed;
  });
  history = next;
  return next.then(notify);
}

/** The titles in progress, for home's row. */
export async function titlesInProgress(): Promise<InProgress[]> {
  return inProgress(await load());
}

/** Signing out forgets what was watched: a phone may be shared. */
export function forgetHistory(): Promise<void> {
  generation++;
  playing = new Map();
  history = Promise.resolve([]);
  notify();
  return Promise.resolve()
    .then(() => ports.keptStore.remove(KEY))
    .catch(logFailure('removal'));
}
