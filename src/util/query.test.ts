/*
 * Pins the exact text of the queries built for the content service, and which category addresses
 * are accepted back. The tables compare whole strings, so a change in parameter order, escaping or
 * an empty value's "key=" fails a case. Builders and `categoryQueryOf` are tested against each
 * other: the accepted addresses come from `Query.category` itself, while the refused ones are
 * written out by hand.
 */
import {
  categoryQueryOf,
  encodeQueryValue,
  PACKAGE_DAILY,
  PACKAGE_STUDENT,
  PACKAGE_WEEKLY,
  Query,
  withPage,
} from './query';

describe('Query', () => {
  // The queries in this table are built while the tests are being collected, so a builder that
  // throws here stops the file from loading instead of failing one named case.
  it.each([
    ['checkIP', Query.checkIP(), 'action=checkIP'],
    ['menu', Query.menu(), 'action=menu'],
    [
      'singin',
      Query.singin('67077123456', '', 0),
      'action=singin&username=67077123456&password=&reTry=0',
    ],
    [
      'singin with a code full of separators',
      Query.singin('+670 77', 'a&b=c#d', 3),
      'action=singin&username=%2B670%2077&password=a%26b%3Dc%23d&reTry=3',
    ],
    [
      'checkStatus',
      Query.checkStatus('67077123456', 'mobinet'),
      'action=checkStatus&msisdn=67077123456&password=mobinet',
    ],
    [
      'checkStatus with nobody signed in',
      Query.checkStatus('', ''),
      'action=checkStatus&msisdn=&password=',
    ],
    ['slide', Query.slide(), 'action=slide'],
    ['hot', Query.hot(), 'action=hot'],
    ['home', Query.home(), 'action=home'],
    [
      'search',
      Query.search('Tom & Jerry = 1+1 #2'),
      'action=search&name=Tom%20%26%20Jerry%20%3D%201%2B1%20%232',
    ],
    [
      'search in Tetum and beyond',
      Query.search('Fó ñ 日本 😀'),
      'action=search&name=F%C3%B3%20%C3%B1%20%E6%97%A5%E6%9C%AC%20%F0%9F%98%80',
    ],
    [
      'search with sub-delimiters',
      Query.search("it's (ok)!*"),
      'action=search&name=it%27s%20%28ok%29%21%2A',
    ],
    ['category, first page', Query.category('12', 1), 'action=category&categoryId=12&free=1'],
    [
      'category, later page',
      Query.category('a b', 0, 2),
      'action=category&categoryId=a%20b&free=0&page=2',
    ],
    ['item', Query.item(3, 9001), 'action=item&episode=3&videoId=9001'],
    ['updateView', Query.updateView(9001), 'action=updateView&videoId=9001'],
    [
      'regPackage, first',
      Query.regPackage('67077123456', PACKAGE_DAILY, '', ''),
      'action=regPackage&msisdn=67077123456&pkg=LUMORA_DAILY&request_id=&code_otp=',
    ],
    [
      'regPackage, second, before the OTP',
      Query.regPackage('67077123456', PACKAGE_STUDENT, 'T42', ''),
      'action=regPackage&msisdn=67077123456&pkg=LUMORA_STUDENT&request_id=T42&code_otp=',
    ],
    [
      'regPackage, with OTP',
      Query.regPackage('67077123456', PACKAGE_WEEKLY, 'tx/1+2', '12 34'),
      'action=regPackage&msisdn=67077123456&pkg=LUMORA_WEEKLY&request_id=tx%2F1%2B2&code_otp=12%2034',
    ],
    ['getClip', Query.getClip(), 'action=getClip'],
  ])('%s', (_, query, expected) => {
    expect(query).toBe(expected);
  });

  it('adds the page after the whole category query the drawer built', () => {
    // The page goes on as plain text after the finished query, which gives the same result as
    // `Query.category('7', 0, 2)`.
    expect(withPage(Query.category('7', 0), 2)).toBe('action=category&categoryId=7&free=0&page=2');
  });

  // Each case is a function because the builders throw at once; called in the table, they would
  // throw before any test ran. 2 ** 53 is refused although it is whole: from there on neighbouring
  // integers share one double, so an id could silently name another video.
  it.each([
    ['a fraction', () => Query.item(1.5, 3)],
    ['NaN', () => Query.updateView(Number.NaN)],
    ['an id past 2^53', () => Query.updateView(2 ** 53)],
    ['a fractional page', () => withPage('action=category&categoryId=1&free=1', 2.5)],
  ])('refuses %s where an integer belongs', (_, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['leaves unreserved characters alone', 'AZaz09-._~', 'AZaz09-._~'],
    ['sends a half surrogate pair as U+FFFD', 'a\uD83Db\uDE00', 'a%EF%BF%BDb%EF%BF%BD'],
    ['keeps a whole surrogate pair', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('%s', (_, value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });
});

describe('categoryQueryOf', () => {
  // The id 'a b&c=d' arrives as a%20b%26c%3Dd, which holds no bare separator, so it passes the
  // pattern, decodes, and encodes back to the same text.
  it.each([
    ["the drawer's free list", Query.category('dokumentariu', 1)],
    ["the drawer's paid list", Query.category('7', 0)],
    ['an id the drawer had to encode', Query.category('a b&c=d', 1)],
  ])('takes %s', (_, url) => {
    expect(categoryQueryOf(url)).toBe(url);
  });

  // The cases stop at different steps. Most fail the anchored pattern; "%E0%A4" passes it but
  // makes `decodeURIComponent` throw; "a b" decodes unchanged but is rebuilt as "a%20b", which
  // differs from the input. The list needs the type check, since a regular expression would turn
  // it into its one, valid, text.
  it.each([
    ['a second action', 'action=category&categoryId=1&free=1&action=regPackage&msisdn=1'],
    ['a second action inside the id', 'action=category&categoryId=1action=regPackage&free=1'],
    ['another action first', 'action=regPackage&msisdn=1&pkg=LUMORA_DAILY&action=category'],
    ['a page', 'action=category&categoryId=1&free=1&page=2'],
    ['another parameter', 'action=category&categoryId=1&free=1&name=x'],
    ['a parameter between', 'action=category&x=1&categoryId=1&free=1'],
    ['the flag first', 'action=category&free=1&categoryId=1'],
    ['a free flag of 2', 'action=category&categoryId=1&free=2'],
    ['no free flag', 'action=category&categoryId=1'],
    ['an empty id', 'action=category&categoryId=&free=1'],
    ['an id not encoded as the drawer encodes it', 'action=category&categoryId=a b&free=1'],
    ['an id with a broken escape', 'action=category&categoryId=%E0%A4&free=1'],
    ['a fragment', 'action=category&categoryId=1&free=1#x'],
    ['a leading "&"', '&action=category&categoryId=1&free=1'],
    ['a trailing "&"', 'action=category&categoryId=1&free=1&'],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a number', 7],
    ['a list', ['action=category&categoryId=1&free=1']],
  ])('sends nothing for %s', (_, url) => {
    expect(categoryQueryOf(url)).toBeNull();
  });
});
