import type { JsonObject } from '../src/util/json';
import type { ScreenContext } from '../src/util/navigation';

/** A title object as the content service sends it; `fields` override or add keys. */
export function title(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    name: `Title ${id}`,
    avatar: `http://127.0.0.1/avatars/${id}.svg`,
    poster: `http://127.0.0.1/posters/${id}.svg`,
    caption: 'Foun',
    quality: 'HD',
    viewNumber: 100 + id,
    duration: 1,
    episodesTotal: 1,
    ...fields,
  };
}

export function titles(...ids: number[]): JsonObject[] {
  return ids.map((id) => title(id));
}

/**
 * A screen context whose navigation only records what it was asked: each stack action it is
 * sent shows up as a call of `push`, `replace` or `reset` with the route and its parameters,
 * and the options it is given (the browser tab's title) as calls of `setOptions`.
 */
export function fakeContext(routeName = '/home'): ScreenContext & {
  navigation: {
    push: jest.Mock;
    replace: jest.Mock;
    reset: jest.Mock;
    dispatch: jest.Mock;
    setOptions: jest.Mock;
  };
} {
  const calls = { push: jest.fn(), replace: jest.fn(), reset: jest.fn() };
  const dispatch = jest.fn(
    (action: { type: string; payload?: { name?: string; params?: object } }) => {
      const payload = action.payload ?? {};
      if (action.type === 'PUSH') calls.push(payload.name, payload.params);
      else if (action.type === 'REPLACE') calls.replace(payload.name, payload.params);
      else calls.reset(payload);
    },
  );
  return {
    navigation: { ...calls, dispatch, setOptions: jest.fn() },
    routeName,
    args: undefined,
  } as never;
}
