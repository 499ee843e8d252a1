import { FakeKeptStore } from '../../test/fakes/ports';
import { settle } from '../../test/fakes/service';
import { ports } from '../platform/ports';
import {
  forgetHistory,
  inProgress,
  MAX_TITLES,
  parseHistory,
  recordProgress,
  resumePoint,
  serializeHistory,
  type TitleRecord,
  titlesInProgress,
  watching,
  willPlay,
} from './watchHistory';

const store = () => ports.keptStore as FakeKeptStore;
const kept = () => parseHistory(store().entries.get('watchHistory') ?? null);
const key = (videoId: number, episode = 1) => ({
  videoId,
  episode,
  title: { id: videoId, name: `T${videoId}` },
});
const link = (videoId: number, episode = 1) => `http://127.0.0.1:9/v/${videoId}/${episode}.mp4`;

/** Plays `videoId`'s episode up to `seconds` of `duration`, as the player notes it. */
async function watch(videoId: number, seconds: number, duration = 100, episode = 1) {
  willPlay(link(videoId, episode), key(videoId, episode));
  const playing = await watching(link(videoId, episode));
  await recordProgress(playing!, seconds, duration);
}

describe('where a title starts again', () => {
  it.each([
    ['nothing watched', 0, 100_000, 0],
    ['just under 10 s watched', 9_999, 100_000, 0],
    ['10 s watched', 10_000, 100_000, 10],
    ['half watched', 50_000, 100_000, 50],
    ['exactly 5 % left', 95_000, 100_000, 95],
    ['under 5 % left', 95_001, 100_000, 0],
    ['watched to the end', 100_000, 100_000, 0],
    ['a short video: 5 % left is under a second', 11_000, 12_000, 11],
    ['a length not known', 30_000, 0, 0],
    ['past its own end', 40_000, 1_000, 0],
    ['a negative position', -5_000, 100_000, 0],
    ['not numbers', Number.NaN, Number.NaN, 0],
  ])('%s: %d of %d ms starts at %d s', (_, position, duration, start) => {
    expect(resumePoint(position, duration)).toBe(start);
  });
});

describe('reading what was kept', () => {
  const episode = { episode: 2, link: 'x.mp4', positionMs: 30_000, durationMs: 60_000 };
  const record = { videoId: 7, title: { id: 7 }, episodes: [episode] };
  const text = (titles: unknown[], v = 1) => JSON.stringify({ v, titles });

  it.each<[string, string | null, number[]]>([
    ['nothing kept', null, []],
    ['not JSON', '{"v":1,"titles":[', []],
    ['JSON of another shape', '[1,2,3]', []],
    ['another version', text([record], 2), []],
    ['junk beside a good title', text(['junk', null, 3, record]), [7]],
    ['an id that is text', text([{ ...record, videoId: '7' }]), []],
    ['a title that is no object', text([{ ...record, title: 'T7' }]), []],
    ['no episode that reads', text([{ ...record, episodes: [{ ...episode, link: '' }] }]), []],
    [
      'a fractional position',
      text([{ ...record, episodes: [{ ...episode, positionMs: 1.5 }] }]),
      [],
    ],
    [
      'a position past the end',
      text([{ ...record, episodes: [{ ...episode, positionMs: 1e6 }] }]),
      [],
    ],
    ['a length of zero', text([{ ...record, episodes: [{ ...episode, durationMs: 0 }] }]), []],
    ['the same title twice: the first', text([record, { ...record, title: { id: 8 } }]), [7]],
  ])('%s', (_, stored, ids) => {
    const titles = parseHistory(stored);
    expect(titles.map((t) => t.videoId)).toEqual(ids);
    if (ids.length > 0) expect(titles[0].title).toEqual({ id: 7 });
  });

  it('reads back what it writes, large ids and fractional scores as they were', () => {
    const title = { id: 7, imdbPoint: 7.5, star: 12345678901234567890n, name: 'Ká' };
    const titles: TitleRecord[] = [{ videoId: 7, title: title as never, episodes: [episode] }];
    const again = parseHistory(serializeHistory(titles));
    expect(serializeHistory(again)).toBe(serializeHistory(titles));
    expect(again[0].episodes).toEqual([episode]);
  });
});

describe('the record', () => {
  it('keeps the last 50 titles, the most recent first; watching one again moves it up', async () => {
    for (let id = 1; id <= MAX_TITLES + 1; id++) await watch(id, 30);
    await watch(2, 40);
    const ids = kept().map((t) => t.videoId);
    expect(ids).toHaveLength(MAX_TITLES);
    expect(ids.slice(0, 3)).toEqual([2, MAX_TITLES + 1, MAX_TITLES]);
    expect(ids).not.toContain(1);
    expect(kept()[0].episodes[0]).toMatchObject({ positionMs: 40_000, durationMs: 100_000 });
  });

  it('keeps each episode of a series apart, and the player finds one by its link alone', async () => {
    await watch(5, 30, 100, 1);
    await watch(5, 60, 100, 3);
    expect(kept().map((t) => t.episodes.map((e) => e.episode))).toEqual([[3, 1]]);
    // Opened with no play button tapped (an address opened again): found by the link.
    const byLink = await watching(link(5, 1));
    expect(byLink).toMatchObject({ key: { videoId: 5, episode: 1 }, startAt: 30 });
    expect(await watching('http://127.0.0.1:9/other.mp4')).toBeNull();
  });

  it('the same link in two titles starts each where it was left', async () => {
    const shared = link(0);
    willPlay(shared, key(1));
    await recordProgress((await watching(shared))!, 30, 100);
    willPlay(shared, key(2));
    expect((await watching(shared))!.startAt).toBe(0);
    willPlay(shared, key(1));
    expect((await watching(shared))!.startAt).toBe(30);
  });

  it('lists the titles in progress, most recent first, at most 10, by their last episode', async () => {
    for (let id = 1; id <= 12; id++) await watch(id, 30);
    await watch(3, 99); // finished: no longer in progress
    await watch(4, 5); // barely begun
    await watch(6, 20, 100, 2); // another episode: the card goes to that one
    const list = await titlesInProgress();
    expect(list.map((t) => [t.videoId, t.episode])).toEqual([
      [6, 2],
      [12, 1],
      [11, 1],
      [10, 1],
      [9, 1],
      [8, 1],
      [7, 1],
      [5, 1],
      [2, 1],
      [1, 1],
    ]);
    expect(list[0]).toMatchObject({ progress: 0.2, title: { id: 6, name: 'T6' } });
    expect(inProgress(kept(), 3)).toHaveLength(3);
  });

  it('a store that fails is an empty one: playback starts at the beginning and nothing throws', async () => {
    store().entries.set('watchHistory', serializeHistory([]));
    store().failing = true;
    await expect(watch(1, 30)).resolves.toBeUndefined();
    willPlay(link(9), key(9));
    expect((await watching(link(9)))!.startAt).toBe(0);
    await expect(forgetHistory()).resolves.toBeUndefined();
  });

  it('signing out forgets everything, also a note begun just before it', async () => {
    await watch(1, 30);
    const playing = (await watching(link(1)))!;
    const late = recordProgress(playing, 50, 100);
    await forgetHistory();
    await late;
    await settle();
    expect(store().entries.has('watchHistory')).toBe(false);
    expect(await titlesInProgress()).toEqual([]);
    expect(await watching(link(1))).toBeNull();
  });
});
