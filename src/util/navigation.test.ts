import { getPathFromState, getStateFromPath } from './navigation';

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
    const state = getStateFromPath(path);
    expect(state.routes).toHaveLength(1);
    expect(state.routes[0].name).toBe(name);
    expect((state.routes[0].params as { args?: unknown } | undefined)?.args).toEqual(args);
    if (args) expect(Array.isArray((state.routes[0].params as { args: unknown }).args)).toBe(true);
  });

  it.each([
    ['/nowhere', '/'],
    ['/', '/'],
    ['/detail?args=%7Bbroken', '/detail'],
    ['/detail?args=%5B1%5D', '/detail'],
  ])('%s opens %s without arguments when the address is not one of ours', (path, name) => {
    const route = getStateFromPath(path).routes[0];
    expect(route.name).toBe(name);
    expect(route.params).toBeUndefined();
  });
});
