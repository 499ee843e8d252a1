/**
 * The action queries of the content service. Each is built here from typed arguments, with its
 * parameters in the order the service expects and every value percent-encoded; callers never
 * join query text themselves.
 */

export const PACKAGE_DAILY = 'LUMORA_DAILY';
export const PACKAGE_WEEKLY = 'LUMORA_WEEKLY';
export const PACKAGE_STUDENT = 'LUMORA_STUDENT';
export type PackageCode = typeof PACKAGE_DAILY | typeof PACKAGE_WEEKLY | typeof PACKAGE_STUDENT;

// A half surrogate pair (possible from a text field) has no UTF-8 form: it is sent as U+FFFD.
function wellFormed(value: string): string {
  if (!/[\uD800-\uDFFF]/.test(value)) return value;
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else {
      out += unit >= 0xdc00 && unit <= 0xdfff ? '\uFFFD' : value[i];
    }
  }
  return out;
}

/**
 * Percent-encodes a value as a URI query component: everything but letters, digits and
 * "-._~" is encoded as UTF-8 bytes, so "!'()*" are encoded too and a space becomes %20.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function integer(name: string, value: number): string {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${name} must be an integer, got ${value}`);
  return String(value);
}

function build(action: string, parameters: [string, string][] = []): string {
  return (
    'action=' +
    action +
    parameters.map(([key, value]) => '&' + key + '=' + encodeQueryValue(value)).join('')
  );
}

export const Query = {
  checkIP: (): string => build('checkIP'),
  menu: (): string => build('menu'),
  // "singin" is the service's own spelling of the action: the wire depends on it.
  singin: (username: string, password: string, reTry: number): string =>
    build('singin', [
      ['username', username],
      ['password', password],
      ['reTry', integer('reTry', reTry)],
    ]),
  checkStatus: (msisdn: string, password: string): string =>
    build('checkStatus', [
      ['msisdn', msisdn],
      ['password', password],
    ]),
  slide: (): string => build('slide'),
  hot: (): string => build('hot'),
  home: (): string => build('home'),
  search: (name: string): string => build('search', [['name', name]]),
  /** Without `page` this is the drawer's query for a category's first load. */
  category: (categoryId: string, free: 0 | 1, page?: number): string =>
    build('category', [
      ['categoryId', categoryId],
      ['free', integer('free', free)],
      ...(page === undefined ? [] : [['page', integer('page', page)] as [string, string]]),
    ]),
  item: (episode: number, videoId: number): string =>
    build('item', [
      ['episode', integer('episode', episode)],
      ['videoId', integer('videoId', videoId)],
    ]),
  updateView: (videoId: number): string =>
    build('updateView', [['videoId', integer('videoId', videoId)]]),
  regPackage: (msisdn: string, pkg: PackageCode, requestId: string, codeOtp: string): string =>
    build('regPackage', [
      ['msisdn', msisdn],
      ['pkg', pkg],
      ['request_id', requestId],
      ['code_otp', codeOtp],
    ]),
  getClip: (): string => build('getClip'),
};

/**
 * The category screen gets the drawer's whole category query as a route argument and asks for
 * later pages by appending the page counter to it.
 */
export function withPage(categoryQuery: string, page: number): string {
  return categoryQuery + '&page=' + integer('page', page);
}

/**
 * The route's "url" when it is exactly one category query as the drawer builds it: the
 * category action, a category id and the free flag, nothing before, between or after them,
 * and the id encoded as `Query.category` encodes it. Anything else (a second "action=", a
 * page, another parameter, an id written otherwise) is null: an address bar can carry any
 * text here, and only the drawer's query is ever sent.
 */
export function categoryQueryOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = /^action=category&categoryId=([^&=#?]+)&free=([01])$/.exec(url);
  if (match === null) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return Query.category(id, match[2] === '1' ? 1 : 0) === url ? url : null;
}
