import * as platform from '../platform/isWeb';
import { fakeContext } from '../../test/fixtures';
import { documentTitle, getPathFromState, getStateFromPath, Nav, readAddress } from './navigation';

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

  it.each([
    { os: 'android', name: '/CategoryScreen', args: category, call: 'replace' },
    { os: 'ios', name: '/', args: {}, call: 'replace' },
    // On the web the browser's back returns to the screen the category was opened on.
    { os: 'web', name: '/CategoryScreen', args: category, call: 'push' },
    // ...and the start-up is left alone on the stack, as a phone's replace leaves it.
    { os: 'web', name: '/', args: {}, call: 'reset' },
  ] as const)('on $os leads to $name by $call', ({ os, name, args, call }) => {
    jest.replaceProperty(platform, 'isWeb', os === 'web');
    const context = fakeContext('/home');
    Nav.fromDrawer(context, name, args);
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
