import { installPorts } from './ports';
import { keptStore } from './keptStore.web';
import { titlesInProgress, watching, willPlay, recordProgress } from '../util/watchHistory';

/** A localStorage of the page as a test sets it up: a map, or one that refuses. */
function pageStorage(storage: (() => Partial<Storage>) | undefined): void {
  if (storage === undefined) {
    delete (globalThis as { localStorage?: Storage }).localStorage;
    return;
  }
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: storage });
}

function mapStorage(entries = new Map<string, string>()): Partial<Storage> {
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

afterEach(() => pageStorage(undefined));

describe('the web kept store', () => {
  it('reads, writes and removes through the page’s localStorage', async () => {
    const entries = new Map<string, string>();
    pageStorage(() => mapStorage(entries));
    expect(await keptStore.read('k')).toBeNull();
    await keptStore.write('k', 'v');
    expect(entries.get('k')).toBe('v');
    expect(await keptStore.read('k')).toBe('v');
    await keptStore.remove('k');
    expect(entries.size).toBe(0);
  });

  const refusing = (error: Error) => () => {
    throw error;
  };
  it.each<[string, (() => Partial<Storage>) | undefined]>([
    ['no localStorage at all', undefined],
    [
      'a browser that refuses storage (reading the property throws)',
      refusing(new Error('SecurityError')),
    ],
    [
      'every call throwing (a full quota on write)',
      () => ({
        getItem: refusing(new Error('denied')),
        setItem: refusing(new Error('QuotaExceededError')),
        removeItem: refusing(new Error('denied')),
      }),
    ],
  ])('%s: each call rejects, none throws', async (_, storage) => {
    pageStorage(storage);
    const calls = [
      () => keptStore.read('k'),
      () => keptStore.write('k', 'v'),
      () => keptStore.remove('k'),
    ];
    for (const call of calls) {
      let promise: Promise<unknown> | undefined;
      expect(() => (promise = call())).not.toThrow();
      await expect(promise).rejects.toThrow();
    }
  });

  it.each<[string, () => Partial<Storage>]>([
    [
      'junk kept under the history’s key',
      () => mapStorage(new Map([['watchHistory', '\u0000{{']])),
    ],
    ['a storage that refuses', () => refusing(new Error('SecurityError'))()],
  ])('with %s, the history is empty and playback starts at the beginning', async (_, storage) => {
    pageStorage(storage);
    installPorts({ keptStore });
    const link = 'http://127.0.0.1:9/a.mp4';
    willPlay(link, { videoId: 1, episode: 1, title: { id: 1 } });
    const playing = await watching(link);
    expect(playing?.startAt).toBe(0);
    await expect(recordProgress(playing!, 30, 100)).resolves.toBeUndefined();
    expect(await titlesInProgress()).toHaveLength(1);
  });
});
