import type { default as Hls } from 'hls.js';
import { HlsStream, hlsCode } from './hlsPlayback';
import { ports } from './ports';
import type { FakeDebugLog } from '../../test/fakes/ports';

/** A stand-in for hls.js that remembers what it was asked. */
class FakeHls {
  static Events = { ERROR: 'hlsError' };
  static made: FakeHls[] = [];
  static supported = true;
  static isSupported = () => FakeHls.supported;
  calls: string[] = [];
  media: unknown = null;
  private onError: ((event: string, data: unknown) => void) | null = null;
  constructor() {
    FakeHls.made.push(this);
  }
  on(_event: string, listener: (event: string, data: unknown) => void) {
    this.onError = listener;
  }
  attachMedia(media: unknown) {
    this.media = media;
    this.calls.push('attachMedia');
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  destroy() {
    this.calls.push('destroy');
  }
  fail(type: string, fatal: boolean) {
    this.onError?.('hlsError', { type, fatal, details: 'fragLoadError' });
  }
}

const { load } = hlsCode;
const loads: string[] = [];
let fetchFails = false;
const URL = 'http://127.0.0.1:9/media/hls/sample-1/master.m3u8';
const element = (name: string) => ({ name, src: '' }) as unknown as HTMLVideoElement;
// hls.js comes as a chunk of its own: a turn of the event loop.
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeHls.made = [];
  FakeHls.supported = true;
  fetchFails = false;
  loads.length = 0;
  hlsCode.load = async () => {
    loads.push('hls.js');
    if (fetchFails) throw new Error('chunk failed to load');
    return { default: FakeHls as unknown as typeof Hls };
  };
});
afterAll(() => {
  hlsCode.load = load;
});

describe('HlsStream', () => {
  it('plays the playlist into its element through hls.js, and detach frees hls.js', async () => {
    const stream = new HlsStream(URL);
    const video = element('a');
    stream.attach(video);
    await loaded();
    expect(FakeHls.made).toHaveLength(1);
    expect(FakeHls.made[0]!.media).toBe(video);
    expect(FakeHls.made[0]!.calls).toEqual(['attachMedia', `loadSource ${URL}`]);
    stream.detach();
    expect(FakeHls.made[0]!.calls.at(-1)).toBe('destroy');
    // Fetched once for every stream after it.
    new HlsStream(URL).attach(element('b'));
    await loaded();
    expect(loads).toEqual(['hls.js']);
  });

  it('makes nothing for an element left while hls.js was on its way', async () => {
    const left = new HlsStream(URL);
    left.attach(element('a'));
    left.detach();
    const moved = new HlsStream(URL);
    const b = element('b');
    moved.attach(element('a'));
    moved.attach(b);
    await loaded();
    expect(FakeHls.made.map((hls) => hls.media)).toEqual([b]);
  });

  it('fetches hls.js again for the next playlist when fetching it failed', async () => {
    fetchFails = true;
    new HlsStream(URL).attach(element('a'));
    await loaded();
    expect((ports.debugLog as FakeDebugLog).lines).toEqual([
      expect.stringMatching(/^hls\.js failed to load: .*chunk failed to load/),
    ]);
    fetchFails = false;
    new HlsStream(URL).attach(element('b'));
    await loaded();
    expect(loads).toEqual(['hls.js', 'hls.js']);
    expect(FakeHls.made).toHaveLength(1);
  });

  it.each([
    ['a passing fault is left to hls.js', [['networkError', false]], []],
    ['a decoding fault is recovered once', [['mediaError', true]], ['recoverMediaError']],
    [
      'a second decoding fault ends the stream',
      [
        ['mediaError', true],
        ['mediaError', true],
      ],
      ['recoverMediaError', 'destroy'],
    ],
    ['a network fault hls.js gave up on ends it', [['networkError', true]], ['destroy']],
  ] as [string, [string, boolean][], string[]][])('%s', async (_, faults, expected) => {
    const stream = new HlsStream(URL);
    stream.attach(element('a'));
    await loaded();
    const hls = FakeHls.made[0]!;
    for (const [type, fatal] of faults) hls.fail(type, fatal);
    expect(hls.calls.slice(2)).toEqual(expected);
    // Leaving the player afterwards frees it once, not twice.
    stream.detach();
    expect(hls.calls.filter((c) => c === 'destroy')).toHaveLength(1);
  });

  it('without Media Source Extensions hands the playlist to the browser', async () => {
    FakeHls.supported = false;
    const video = element('a');
    new HlsStream(URL).attach(video);
    await loaded();
    expect(FakeHls.made).toEqual([]);
    expect(video.src).toBe(URL);
  });
});
