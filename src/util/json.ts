import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';
import { resetsWith } from './resetState';

/**
 * A value as the JSON reader delivers it. Integer numerals in the safe range are numbers,
 * larger ones are bigints, and any numeral with a fraction or an exponent stays a
 * LosslessNumber holding its original text, so `12` and `12.0` remain distinguishable.
 */
export type JsonValue =
  string | number | bigint | boolean | null | LosslessNumber | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber, isLosslessNumber };

// The app reads every answer through this, so it is a scanner of its own rather than
// lossless-json's parse: on a 300-title answer that took about 8x the time of JSON.parse; this
// stays within 3x (bench/decode.ts). lossless-json stays the writer.
//
// The scanner's state lives here rather than in closures made at every call: parseJson calls
// nothing outside this module, so no second parse can start in the middle of one.
let text = '';
let at = 0;
// Where the next backslash or control character is at or after `at`: until a string reaches
// it, a string's end is simply its next quote. -1 while not yet looked for.
let nextSpecial = -1;
// Per nesting depth, the keys of the last object read there, in order. Answers are lists of
// objects with the same keys in the same order, so a key is usually the one in the same place
// before, matched in the text without making a new string.
let keyHints: (string | undefined)[][] = [];
resetsWith(() => {
  text = '';
  at = 0;
  nextSpecial = -1;
  keyHints = [];
});

const SPECIAL = /[\\\u0000-\u001f]/g;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const HEX4 = /^[0-9a-fA-F]{4}$/;

function fail(position: number, expected: string): never {
  const found =
    position >= text.length ? 'reached end of input' : `got ${JSON.stringify(text[position])}`;
  throw new SyntaxError(`${expected} expected but ${found} at position ${position}`);
}

function skipWhitespace(): void {
  let c = text.charCodeAt(at);
  // Space, tab, line feed, carriage return: JSON has no other whitespace.
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
}

function findSpecial(from: number): number {
  SPECIAL.lastIndex = from;
  return SPECIAL.exec(text)?.index ?? text.length;
}

/** A string whose opening quote is at `at`; leaves `at` after its closing quote. */
function readString(): string {
  const start = at + 1;
  const end = text.indexOf('"', start);
  if (nextSpecial < start) nextSpecial = findSpecial(start);
  if (end !== -1 && end < nextSpecial) {
    at = end + 1;
    return text.slice(start, end);
  }
  let out = '';
  let from = start;
  let i = start;
  for (;;) {
    if (i >= text.length) fail(i, "The end of the string '\"'");
    const c = text.charCodeAt(i);
    if (c === 0x22) break;
    if (c < 0x20) fail(i, 'A string character');
    if (c === 0x5c) {
      out += text.slice(from, i);
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!HEX4.test(hex)) fail(i, 'A \\u escape of four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const decoded = e === undefined ? undefined : ESCAPES[e];
        if (decoded === undefined) fail(i, 'A valid escape');
        out += decoded;
        i += 2;
      }
      from = i;
    } else {
      i++;
    }
  }
  at = i + 1;
  return out + text.slice(from, i);
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * A numeral at `at`. Integers in the safe range become numbers, larger ones bigints; a
 * numeral with a fraction or an exponent a LosslessNumber holding its text.
 */
function readNumber(): number | bigint | LosslessNumber {
  const start = at;
  let i = at;
  if (text.charCodeAt(i) === 0x2d) i++;
  let c = text.charCodeAt(i);
  if (c === 0x30) {
    c = text.charCodeAt(++i);
  } else if (isDigit(c)) {
    while (isDigit(c)) c = text.charCodeAt(++i);
  } else {
    fail(i, 'A digit');
  }
  let exact = true;
  if (c === 0x2e) {
    exact = false;
    c = text.charCodeAt(++i);
    if (!isDigit(c)) fail(i, 'A digit');
    while (isDigit(c)) c = text.charCodeAt(++i);
  }
  if (c === 0x65 || c === 0x45) {
    exact = false;
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!isDigit(c)) fail(i, 'A digit');
    while (isDigit(c)) c = text.charCodeAt(++i);
  }
  at = i;
  const numeral = text.slice(start, i);
  if (!exact) return new LosslessNumber(numeral);
  // Up to 15 characters is at most 15 digits: always a safe integer.
  if (i - start <= 15) return +numeral;
  const value = Number(numeral);
  return Number.isSafeInteger(value) ? value : BigInt(numeral);
}

function readLiteral<T extends boolean | null>(word: string, value: T): T {
  if (!text.startsWith(word, at)) fail(at, 'A JSON value');
  at += word.length;
  return value;
}

function readValue(depth: number): JsonValue {
  skipWhitespace();
  const c = text.charCodeAt(at);
  switch (c) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject(depth + 1);
    case 0x5b: // [
      return readArray(depth + 1);
    case 0x74: // t
      return readLiteral('true', true);
    case 0x66: // f
      return readLiteral('false', false);
    case 0x6e: // n
      return readLiteral('null', null);
    default:
      if (c === 0x2d || isDigit(c)) return readNumber();
      return fail(at, 'A JSON value');
  }
}

function readArray(depth: number): JsonValue[] {
  at++;
  const list: JsonValue[] = [];
  skipWhitespace();
  if (text.charCodeAt(at) === 0x5d) {
    at++;
    return list;
  }
  for (;;) {
    list.push(readValue(depth));
    skipWhitespace();
    const c = text.charCodeAt(at++);
    if (c === 0x5d) return list;
    if (c !== 0x2c) fail(at - 1, "A comma ',' or the end of the array ']'");
  }
}

function readKey(hints: (string | undefined)[], index: number): string {
  const hint = hints[index];
  // A hint is only ever a key that was read without escapes, so text that matches it
  // followed by a quote is that same plain string.
  if (
    hint !== undefined &&
    text.startsWith(hint, at + 1) &&
    text.charCodeAt(at + 1 + hint.length) === 0x22
  ) {
    at += hint.length + 2;
    return hint;
  }
  const start = at + 1;
  const key = readString();
  hints[index] = at - start - 1 === key.length ? key : undefined;
  return key;
}

function readObject(depth: number): JsonObject {
  at++;
  const object: JsonObject = {};
  skipWhitespace();
  if (text.charCodeAt(at) === 0x7d) {
    at++;
    return object;
  }
  const hints = (keyHints[depth] ??= []);
  for (let index = 0; ; index++) {
    skipWhitespace();
    if (text.charCodeAt(at) !== 0x22) fail(at, 'A quoted key');
    const key = readKey(hints, index);
    skipWhitespace();
    if (text.charCodeAt(at) !== 0x3a) fail(at, "A colon ':'");
    at++;
    const value = readValue(depth);
    // An assignment to "__proto__" would set the prototype instead of adding a key.
    if (key === '__proto__') {
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
    skipWhitespace();
    const c = text.charCodeAt(at++);
    if (c === 0x7d) return object;
    if (c !== 0x2c) fail(at - 1, "A comma ',' or the end of the object '}'");
  }
}

/**
 * Parses JSON text; a repeated key keeps its last value, as JSON.parse does. Integer numerals
 * in the safe range become numbers, larger ones bigints, any other numeral a LosslessNumber
 * with its text. Only JSON's own whitespace is skipped; anything else is a SyntaxError.
 */
export function parseJson(source: string): JsonValue {
  text = source;
  at = 0;
  nextSpecial = -1;
  keyHints = [];
  try {
    const value = readValue(0);
    skipWhitespace();
    if (at < text.length) fail(at, 'The end of input');
    return value;
  } finally {
    // Not kept alive by the module: an answer can be large.
    text = '';
    keyHints = [];
  }
}

/** Writes compact JSON; LosslessNumbers keep their text and bigints their digits. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/**
 * Whether a JSON number has exactly the integer value `target`, however it is written:
 * `0`, `0.0`, `-0` and `0e3` all equal 0. A string never does.
 */
export function jsonNumberEquals(value: unknown, target: number): boolean {
  if (!Number.isSafeInteger(target)) throw new RangeError(`${target} is not a safe integer`);
  if (typeof value === 'number') return value === target;
  if (typeof value === 'bigint') return value === BigInt(target);
  if (!isLosslessNumber(value)) return false;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(value.value);
  if (!match) return false;
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  // Compare digits exactly: Number() would round 1e-400 to 0 and 9007199254740993.0 to its neighbour.
  let digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return target === 0;
  let exponent = Number(exponentText) - fraction.length;
  const trailing = digits.length - digits.replace(/0+$/, '').length;
  digits = digits.slice(0, digits.length - trailing);
  exponent += trailing;
  if (exponent < 0 || digits.length + exponent > 16) return false;
  const magnitude = BigInt(digits) * 10n ** BigInt(exponent);
  return (sign === '-' ? -magnitude : magnitude) === BigInt(target);
}

/**
 * The text form of a value as the app shows or compares it: strings as they are, integers in
 * decimal, other numbers as they were written, lists and objects as compact JSON.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}

/** A short account of a JSON value for error messages; a text's content is shown only when short. */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  switch (typeof value) {
    case 'string':
      return value.length <= 20 ? `the string ${JSON.stringify(value)}` : 'a string';
    case 'number':
    case 'bigint':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return 'an object';
  }
}
