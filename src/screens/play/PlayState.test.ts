import {
  FakeDebugLog,
  FakeKeepAwake,
  FakeKeptStore,
  FakeOrientation,
  FakeVideo,
  type FakeVideoPlayer,
} from '../../../test/fakes/ports';
import { installPorts, ports } from '../../platform/ports';
import type { HttpPort, HttpResponse } from '../../platform/types';
import { settle } from '../../../test/fakes/service';
import { parseHistory, recordProgress, watching, willPlay } from '../../util/watchHistory';
import { NOTE_EVERY_S, PlayState } from './PlayState';

const LINK = 'http://127.0.0.1:9/media/videos/sample-1.mp4';
const SUB = 'http://127.0.0.1:9/media/subtitles/tetum.vtt';
const FILE = [
  'WEBVTT',
  '',
  '00:00:00.300 --> 00:00:01.800',
  'Bondia, <i>Timor</i>!',
  '',
  '00:00:02.000 --> 00:00:03.900',
  'Ita-nia istória',
  'hahú iha ne’e.',
  '',
].join('\n');

const vttAnswer = (body: string): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'text/vtt; charset=utf-8' },
  body: new Uint8Array(Buffer.from(body, 'utf8')),
});

let video: FakeVideo;
let journal: string[];
let http: jest.Mocked<HttpPort>;

beforeEach(() => {
  video = new FakeVideo();
  http = {
    get: jest.fn(async (_url: string, _headers: Record<string, string>) => vttAnswer(FILE)),
  };
  installPorts({ http });
  // One journal for the device calls and the players, to check the order they come in.
  journal = video.journal;
  const orientation = ports.orientation as FakeOrientation;
  const keepAwake = ports.keepAwake as FakeKeepAwake;
  const log = ports.debugLog as FakeDebugLog;
  orientation.allowLandscape = async () => void journal.push('landscape');
  orientation.allowPortrait = async () => void journal.push('portrait');
  keepAwake.activate = async (tag) => void journal.push(`keep awake ${tag}`);
  keepAwake.deactivate = async (tag) => void journal.push(`may sleep ${tag}`);
  log.write = (line) => void journal.push(`log ${line}`);
});

/** The screen as it opens: the state made, then started once first drawn. */
function open(sub = SUB): PlayState {
  const state = new PlayState({ link: LINK, sub }, video);
  state.start();
  return state;
}

describe('PlayState', () => {
  it('makes one player and one controller for the screen’s life, played once to the end', () => {
    const state = open('');
    expect(state.getControlsController()).toBe(state.getControlsController());
    expect(state.getVideoPlayerController()).toBe(video.players[0]);
    expect(video.players.map((p) => p.url)).toEqual([LINK]);
    expect(video.controls).toHaveLength(1);
    expect(video.controls[0].player).toBe(video.players[0]);
    expect(video.controls[0].settings).toEqual({
      autoInitialize: true,
      autoPlay: true,
      allowFullScreen: false,
      allowedScreenSleep: false,
      looping: false,
      aspectRatio: null,
      pictureInPicture: true,
    });
  });

  it('turns to landscape and keeps the screen on while open, and undoes both on close', () => {
    const state = open('');
    expect(journal).toEqual(['keep awake play', 'landscape', `player ${LINK}`, `controls ${LINK}`]);
    journal.length = 0;
    state.dispose();
    expect(journal).toEqual([
      'portrait',
      `release player ${LINK}`,
      `release controls ${LINK}`,
      'log videoPlayerController - dispose()',
      'may sleep play',
    ]);
  });

  it('closed before anything was drawn, still restores portrait and writes its line', () => {
    const state = new PlayState({ link: LINK, sub: '' }, video);
    state.dispose();
    expect(journal).toEqual([
      'portrait',
      'log videoPlayerController - dispose()',
      'may sleep play',
    ]);
  });

  it('without a subtitle address fetches nothing and does not follow the position', () => {
    open('');
    expect(http.get).not.toHaveBeenCalled();
    expect(video.players[0].listening).toBe(0);
  });

  it('shows the cue at the player’s position, plain text, and redraws only when it changes', async () => {
    const state = open(SUB);
    await settle();
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(http.get).toHaveBeenCalledWith(SUB, expect.anything());
    const player = video.players[0];
    const seen: [number, string][] = [];
    for (const seconds of [0, 0.3, 1, 1.8, 2.5, 3, 4]) {
      player.reach(seconds);
      seen.push([seconds, state.subtitle]);
    }
    expect(seen).toEqual([
      [0, ''],
      [0.3, 'Bondia, Timor!'],
      [1, 'Bondia, Timor!'],
      [1.8, ''],
      [2.5, 'Ita-nia istória\nhahú iha ne’e.'],
      [3, 'Ita-nia istória\nhahú iha ne’e.'],
      [4, ''],
    ]);
    expect(redraws).toBe(4);
  });

  it('any non-empty address turns the subtitles on', async () => {
    open('x');
    await settle();
    expect(http.get).toHaveBeenCalledWith('x', expect.anything());
  });

  it('with a file that cannot be fetched plays on without subtitles and reports nothing', async () => {
    http.get.mockRejectedValue(new Error('connection refused'));
    const state = open(SUB);
    await settle();
    video.players[0].reach(1);
    expect(state.subtitle).toBe('');
    expect(journal.filter((line) => line.startsWith('log unhandled'))).toEqual([]);
  });

  it('stops following the position when closed, and drops a file that lands afterwards', async () => {
    let deliver: (answer: HttpResponse) => void = () => {};
    http.get.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const state = open(SUB);
    state.dispose();
    expect(video.players[0].listening).toBe(0);
    deliver(vttAnswer(FILE));
    await settle();
    video.players[0].reach(1);
    expect(state.subtitle).toBe('');
  });
});

describe('PlayState, where the title was left', () => {
  const KEY = { videoId: 7, episode: 2, title: { id: 7, name: 'Sé' } };
  const kept = () =>
    parseHistory((ports.keptStore as FakeKeptStore).entries.get('watchHistory') ?? null);
  const keptAt = () => kept()[0]?.episodes[0]?.positionMs;

  /** The title as if it had been played to `seconds` of 100 before. */
  async function leftAt(seconds: number): Promise<void> {
    willPlay(LINK, KEY);
    const before = await watching(LINK);
    await recordProgress(before!, seconds, 100);
  }

  async function opened(): Promise<{ state: PlayState; player: FakeVideoPlayer }> {
    willPlay(LINK, KEY);
    const state = open('');
    await settle();
    const player = video.players[0];
    player.duration = 100;
    return { state, player };
  }

  it.each([
    ['never watched', null, []],
    ['left at 40 s', 40, [40]],
    ['left before 10 s', 8, []],
    ['left with under 5 % to go', 96, []],
  ])('%s: starts at %j', async (_, left, starts) => {
    if (left !== null) await leftAt(left);
    const { player } = await opened();
    expect(player.starts).toEqual(starts);
  });

  it('notes the position every few seconds of playback and once more on leaving', async () => {
    const { state, player } = await opened();
    const writes = () => (ports.keptStore as FakeKeptStore).writes;
    for (const seconds of [0, 1, 2, 4.8]) player.reach(seconds);
    await settle();
    expect(writes()).toBe(0);
    player.reach(NOTE_EVERY_S);
    await settle();
    expect([writes(), keptAt()]).toEqual([1, 5_000]);
    player.reach(7.25);
    state.dispose();
    await settle();
    expect([writes(), keptAt()]).toEqual([2, 7_250]);
    expect(kept()[0]).toMatchObject({ videoId: 7, title: KEY.title });
  });

  it('reports from before the player reached its start do not overwrite where it was left', async () => {
    await leftAt(40);
    const { state, player } = await opened();
    player.reach(0);
    player.reach(0.2);
    state.dispose();
    await settle();
    expect(keptAt()).toBe(40_000);
  });

  it('a link no play button named and the history never saw is played without notes', async () => {
    const state = new PlayState({ link: 'http://127.0.0.1:9/unknown.mp4', sub: '' }, video);
    state.start();
    await settle();
    video.players[0].duration = 100;
    video.players[0].reach(30);
    state.dispose();
    await settle();
    expect(video.players[0].listening).toBe(0);
    expect((ports.keptStore as FakeKeptStore).writes).toBe(0);
  });
});
