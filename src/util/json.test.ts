import {
  isJsonInteger,
  isLosslessNumber,
  jsonNumberEquals,
  parseJson,
  stringifyJson,
  textForm,
} from './json';

describe('parseJson numbers', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('integer numeral %s is read exactly', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it.each(['12.0', '7.5', '1e3', '-0.0', '2.5E-3', '9007199254740993.0'])(
    'numeral %s keeps its text and is not an integer',
    (text) => {
      const value = parseJson(text);
      expect(isLosslessNumber(value)).toBe(true);
      expect(textForm(value)).toBe(text);
      expect(isJsonInteger(value)).toBe(false);
    },
  );

  it('tells 12 from 12.0 inside an object', () => {
    const value = parseJson('{"a":12,"b":12.0}') as Record<string, unknown>;
    expect(isJsonInteger(value.a)).toBe(true);
    expect(isJsonInteger(value.b)).toBe(false);
  });

  it.each([
    [12, true],
    [2n ** 70n, true],
    ['12', false],
    [true, false],
    [null, false],
  ])('isJsonInteger(%p) is %p', (value, expected) => {
    expect(isJsonInteger(value)).toBe(expected);
  });
});

describe('parseJson objects', () => {
  it('keeps the last of repeated keys', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('stores "__proto__" as an own key without touching the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each(['', '{', '[1,]', "{'a':1}", 'NaN', '1 2'])('refuses %p', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('textForm', () => {
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['12', '12'],
    ['12.0', '12.0'],
    ['-0', '0'],
    ['18446744073709551616', '18446744073709551616'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, "a", 2.50, null]', '[1,"a",2.50,null]'],
    ['{ "a": { "b": 1.0, "c": 9007199254740993 } }', '{"a":{"b":1.0,"c":9007199254740993}}'],
  ])('of %s is %p', (text, expected) => {
    expect(textForm(parseJson(text))).toBe(expected);
  });
});

describe('stringifyJson', () => {
  it('writes back what was read, numerals unchanged', () => {
    const text =
      '{"id":9223372036854775807,"star":4.50,"n":-3,"e":1E+2,"s":"\\u00e9\\"","l":[true,null]}';
    expect(stringifyJson(parseJson(text))).toBe(
      '{"id":9223372036854775807,"star":4.50,"n":-3,"e":1E+2,"s":"é\\"","l":[true,null]}',
    );
  });
});

describe('jsonNumberEquals', () => {
  it.each([
    ['0', 0, true],
    ['0.0', 0, true],
    ['-0.0', 0, true],
    ['0e5', 0, true],
    ['"0"', 0, false],
    ['1e-400', 0, false],
    ['415', 415, true],
    ['4.15e2', 415, true],
    ['41500e-2', 415, true],
    ['415.5', 415, false],
    ['-415', 415, false],
    ['9007199254740992.0', 9007199254740991, false],
    ['9007199254740992', 9007199254740991, false],
    ['1e999999999', 0, false],
    ['null', 0, false],
  ])('%s equals %p: %p', (text, target, expected) => {
    expect(jsonNumberEquals(parseJson(text), target)).toBe(expected);
  });
});
