import * as platform from '../platform/isWeb';
import { fakeContext } from '../../test/fixtures';
import {
  documentTitle,
  getPathFromState,
  getStateFromPath,
  Nav,
  readAddress,
  type Destination,
} from './navigation';

describe('web addresses of routes', () => {
  it.each([
    ['/detail', [{ videoId: 42, episodes: 3 }]],
    ['/play', [{ link: 'http://h/v.mp4?a=1&b=2', sub: '' }]],
    ['/CategoryScreen', [{ url: 'action=category&categoryId=7&free=1' }]],
    ['/home', undefined],
  ] as const)('%s keeps its arguments list through a reload', (name, args) => {
    const path = getPathFromState({
      routes: [{ name: '/home' }, { name, params: args && { args } }],
      index: 1,
    } as never);
    const route = readAddress(path);
    expect(route.name).toBe(name);
    expect(route.params?.args).toEqual(args);
    if (args) expect(Array.isArray(route.params?.args)).toBe(true);
  });

  it.each([
    ['/nowhere', '/'],
    ['/', '/'],
    ['/detail?args=%7Bbroken', '/detail'],
    ['/detail?args=%5B1%5D', '/detail'],
  ])('%s names %s without arguments when the address is not one of ours', (path, name) => {
    const route = readAddress(path);
    expect(route.name).toBe(name);
    expect(route.params).toBeUndefined();
  });

  const address = (name: string, args: unknown) =>
    `${name}?args=${encodeURIComponent(JSON.stringify(args))}`;
  const DETAIL = { videoId: 7, episodes: 2 };
  const CATEGORY = { url: 'action=category&categoryId=7&free=1' };

  // What an edited address gives the screen: its route's map, read as the screen has always
  // read it, or nothing at all.
  it.each<[string, string, unknown]>([
    // the detail screen takes an id in its text form
    ['quoted numbers', address('/detail', [{ videoId: '7', episodes: '2' }]), [DETAIL]],
    ['padded text', address('/detail', [{ videoId: ' 7 ', episodes: 2 }]), [DETAIL]],
    ['keys in another order', address('/detail', [{ episodes: 2, videoId: 7 }]), [DETAIL]],
    // the player takes a missing or non-text address as none
    ['a player without subtitles', address('/play', [{ link: 'L' }]), [{ link: 'L', sub: '' }]],
    ['a numeric subtitle', address('/play', [{ link: 'L', sub: 5 }]), [{ link: 'L', sub: '' }]],
    ['a category', address('/CategoryScreen', [CATEGORY]), [CATEGORY]],
    ['a misspelt key', address('/detail', [{ vidoeId: 7, episodes: 2 }]), undefined],
    ['an extra key', address('/detail', [{ ...DETAIL, from: 'mail' }]), [DETAIL]],
    ['a key missing', address('/detail', [{ videoId: 7 }]), undefined],
    ['an id in words', address('/detail', [{ videoId: 'seven', episodes: 2 }]), undefined],
    ['a fraction', address('/detail', [{ videoId: 7.5, episodes: 2 }]), undefined],
    ['an unsafe integer', address('/detail', [{ videoId: 2 ** 53, episodes: 2 }]), undefined],
    ['a null', address('/detail', [{ videoId: null, episodes: 2 }]), undefined],
    ['a boolean', address('/detail', [{ videoId: true, episodes: 2 }]), undefined],
    ['a nested list', address('/detail', [{ videoId: [7], episodes: 2 }]), undefined],
    ['a list in place of the map', address('/detail', [[7, 2]]), undefined],
    ['two maps', address('/detail', [DETAIL, DETAIL]), undefined],
    ['an empty list', address('/detail', []), undefined],
    ['the map outside its list', address('/detail', DETAIL), undefined],
    ['the empty map', address('/detail', {}), undefined],
    ['a null in the list', address('/detail', [null]), undefined],
    ['a bare number', address('/detail', 7), undefined],
    ['another route’s map', address('/CategoryScreen', [DETAIL]), undefined],
    ['a numeric category query', address('/CategoryScreen', [{ url: 7 }]), undefined],
    [
      'junk beside the player’s keys',
      address('/play', [{ link: 'L', sub: '', x: '' }]),
      [{ link: 'L', sub: '' }],
    ],
    [
      'a prototype key',
      '/detail?args=' + encodeURIComponent('[{"__proto__":{"x":1},"videoId":7,"episodes":2}]'),
      undefined,
    ],
    // routes that read no arguments take none from an address
    ['arguments for settings', address('/settings', [{ videoId: 7 }]), undefined],
    ['the empty map for settings', address('/settings', {}), undefined],
    ['the empty map for the start-up', address('/', {}), undefined],
  ])('an address with %s', (_case, path, args) => {
    const route = readAddress(path);
    expect(route.name).toBe(path.split('?')[0]);
    expect(route.params).toEqual(args === undefined ? undefined : { args });
  });
});

describe('loading the app at an address', () => {
  const detail =
    '/detail?args=' + encodeURIComponent(JSON.stringify([{ videoId: 7, episodes: 2 }]));
  const startUp = { routes: [{ name: '/' }] };

  it.each(['/', '/home', detail, '/nowhere'])(
    '%s always starts with the start-up alone',
    (path) => {
      expect(getStateFromPath(path)).toEqual(startUp);
    },
  );

  it('opens the addressed route on top of home at the hand-over, once', () => {
    getStateFromPath(detail);
    // A reload while the start-up runs keeps the address.
    expect(getPathFromState(startUp as never)).toBe(detail);
    const context = fakeContext('/');
    Nav.handOver(context, '/home');
    expect(context.navigation.replace.mock.calls).toEqual([['/home', undefined]]);
    expect(context.navigation.push.mock.calls).toEqual([
      ['/detail', { args: [{ videoId: 7, episodes: 2 }] }],
    ]);
    // The drawer's way back to the start-up later runs an ordinary hand-over.
    Nav.handOver(context, '/home');
    expect(context.navigation.replace.mock.calls).toHaveLength(2);
    expect(context.navigation.push.mock.calls).toHaveLength(1);
    expect(getPathFromState(startUp as never)).toBe('/');
  });

  it('drops the address in clips mode', () => {
    getStateFromPath(detail);
    const context = fakeContext('/');
    Nav.handOver(context, '/clip');
    expect(context.navigation.replace.mock.calls).toEqual([['/clip', undefined]]);
    expect(context.navigation.push).not.toHaveBeenCalled();
    expect(Nav.addressed()).toBeNull();
  });

  it('a reload at the clips address asks the service again: home when it says so', () => {
    getStateFromPath('/clip');
    expect(Nav.addressed()).toBeNull();
    const context = fakeContext('/');
    Nav.handOver(context, '/home');
    expect(context.navigation.replace.mock.calls).toEqual([['/home', undefined]]);
    expect(context.navigation.push).not.toHaveBeenCalled();
  });
});

describe('the drawer', () => {
  const category = [{ url: 'action=category&categoryId=7&free=1' }] as [{ url: string }];
  afterEach(() => jest.restoreAllMocks());

  it.each<{ os: 'android' | 'ios' | 'web'; to: Destination; call: 'push' | 'replace' | 'reset' }>([
    { os: 'android', to: ['/CategoryScreen', category], call: 'replace' },
    { os: 'ios', to: ['/', {}], call: 'replace' },
    // On the web the browser's back returns to the screen the category was opened on.
    { os: 'web', to: ['/CategoryScreen', category], call: 'push' },
    // ...and the start-up is left alone on the stack, as a phone's replace leaves it.
    { os: 'web', to: ['/', {}], call: 'reset' },
  ])('on $os leads to $to.0 by $call', ({ os, to, call }) => {
    jest.replaceProperty(platform, 'isWeb', os === 'web');
    const [name, args] = to;
    const context = fakeContext('/home');
    Nav.fromDrawer(context, ...to);
    const { push, replace, reset } = context.navigation;
    const calls = { push, replace, reset };
    for (const [kind, mock] of Object.entries(calls)) {
      expect(mock).toHaveBeenCalledTimes(kind === call ? 1 : 0);
    }
    if (call === 'reset') {
      expect(reset.mock.calls[0][0]).toEqual({
        index: 0,
        routes: [{ name: '/', params: { args: {} } }],
      });
    } else {
      expect(calls[call].mock.calls[0]).toEqual([name, { args }]);
    }
  });
});

describe('the browser tab title', () => {
  it.each([
    [undefined, 'Lumora'],
    [{}, 'Lumora'],
    [{ title: 'Drama' }, 'Drama - Lumora'],
  ])('options %j give %s', (options, title) => {
    expect(documentTitle.formatter!(options, undefined)).toBe(title);
  });
});
