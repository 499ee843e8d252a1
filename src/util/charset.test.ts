/*
 * Checks the two steps from a Content-Type header to a text: finding the charset parameter, then
 * decoding the body by it. The first group calls charsetParameter alone, whose value keeps the
 * letter case and unescaped text of the header. The second group passes bytes and a header to
 * decodeBody, so it also covers the label lookup, the fall back to Latin-1 and the strict and
 * replacing ways to treat bytes a charset forbids.
 */
import { charsetParameter, decodeBody } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetParameter', () => {
  // The pattern must match a whole parameter, so "a=b c" is passed over for its trailing "c". An
  // unclosed quote swallows every later semicolon, so that last row yields no parameter at all.
  it.each([
    [undefined, null],
    ['application/json', null],
    ['application/json;', null],
    ['application/json;charset=utf-8', 'utf-8'],
    ['application/json ; CharSet = "UTF-8"', 'UTF-8'],
    ['text/plain; format=flowed; charset=latin1', 'latin1'],
    ['text/plain; note="a;charset=utf-8"; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset="we\\"ird"', 'we"ird'],
    ['text/plain; charset=utf-8; charset=latin1', 'utf-8'],
    ['text/plain; charset', null],
    // A malformed parameter is passed over, not the end of the search.
    ['application/json;;charset=utf-8', 'utf-8'],
    ['application/json; foo; charset=utf-8', 'utf-8'],
    ['application/json; =x; charset=utf-8', 'utf-8'],
    ['application/json; a=b c; charset=utf-8', 'utf-8'],
    ['application/json; a="x;y"z; charset=utf-8', 'utf-8'],
    ['application/json; charset=; charset=utf-8', 'utf-8'],
    ['application/json; foo', null],
    ['application/json; a="unterminated; charset=utf-8', null],
  ])('of %p is %p', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  it.each([
    [
      'a UTF-8 byte order mark is dropped',
      'application/json; charset=utf-8',
      [0xef, 0xbb, 0xbf, 0x7b, 0x7d],
      '{}',
    ],
    [
      'a byte order mark under Latin-1 stays as three letters',
      'application/json',
      [0xef, 0xbb, 0xbf],
      'ï»¿',
    ],
    [
      'all 256 Latin-1 bytes map to their code points',
      'text/plain; charset=ISO_8859-1:1987',
      [...Array(256).keys()],
      String.fromCharCode(...Array(256).keys()),
    ],
    ['an empty body is empty text', 'application/json; charset=us-ascii', [], ''],
    [
      'an unknown charset falls back to Latin-1',
      'text/plain; charset=windows-1252',
      [0x80],
      '\u0080',
    ],
    ['UTF-8 named after an empty parameter', 'application/json;;charset=utf-8', [0xc3, 0xa9], 'é'],
  ])('%s', (_, contentType, bytes, expected) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(expected);
  });

  // In a plain object these labels would find inherited members, which are truthy and would bypass
  // the Latin-1 default.
  it.each(['constructor', '__proto__', 'toString'])(
    'reads the label %p, a name of the object prototype, as Latin-1',
    (label) => {
      expect(decodeBody(Uint8Array.from([0xc3, 0xa9]), `text/plain; charset=${label}`)).toBe('Ã©');
    },
  );

  it('decodes a multi-megabyte Latin-1 body without overflowing the stack', () => {
    // The 3,145,728 bytes are decoded as 384 slices of 8,192; one String.fromCharCode call would
    // get them all as arguments.
    const bytes = new Uint8Array(3 * 1024 * 1024).fill(0xe9);
    const text = decodeBody(bytes, undefined);
    expect(text.length).toBe(bytes.length);
    expect(text.slice(-2)).toBe('éé');
  });

  it('names the offending byte under US-ASCII', () => {
    expect(() =>
      decodeBody(Uint8Array.from([0x61, 0x62, 0xc3]), 'text/plain; charset=ascii'),
    ).toThrow('answer is not US-ASCII: byte 0xc3 at offset 2');
  });

  it('refuses a UTF-8 sequence cut short at the end', () => {
    // "é" is the two bytes c3 a9, so only the lead byte remains, and strict decoding throws at the
    // end of input.
    const bytes = utf8('é').subarray(0, 1);
    expect(() => decodeBody(bytes, 'application/json;charset=utf8')).toThrow(/not valid UTF-8/);
  });

  // The byte ff is never valid in UTF-8 and the last c3 lacks its second byte, so each gives one
  // U+FFFD.
  it.each([
    ['malformed UTF-8', 'text/vtt; charset=utf-8', [0x61, 0xff, 0x62, 0xc3], 'a\ufffdb\ufffd'],
    [
      'a byte above 127 under US-ASCII',
      'text/vtt; charset=us-ascii',
      [0x61, 0xe9, 0x62],
      'a\ufffdb',
    ],
    ['Latin-1, where every byte is a letter', 'text/vtt; charset=latin1', [0xe9], 'é'],
  ])('with invalid bytes replaced, reads %s with U+FFFD for each', (_, type, bytes, expected) => {
    expect(decodeBody(Uint8Array.from(bytes), type, 'replace')).toBe(expected);
  });

  it('decodes a view into a larger buffer by its own bytes only', () => {
    // The view covers bytes 2 to 11 of 14; decoding its underlying buffer would add the "xx" and
    // "yy".
    const whole = utf8('xx{"a":"ü"}yy');
    expect(decodeBody(whole.subarray(2, whole.length - 2), 'application/json;charset=csUTF8')).toBe(
      '{"a":"ü"}',
    );
  });
});
