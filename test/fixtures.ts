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

/** A screen context whose navigation only records what it was asked. */
export function fakeContext(routeName = '/home'): ScreenContext & {
  navigation: { push: jest.Mock; replace: jest.Mock };
} {
  const navigation = { push: jest.fn(), replace: jest.fn() };
  return { navigation, routeName, args: undefined } as never;
}
