import { isLosslessNumber, parseJson, stringifyJson, type JsonObject } from '../util/json';
import { Video } from './Video';

const KEYS = [
  'subCategory',
  'star',
  'link',
  'caption',
  'description',
  'viewNumber',
  'avatar',
  'descriptionEX',
  'categoryName',
  'quality',
  'duration',
  'number',
  'episodesTotal',
  'price',
  'name',
  'imdbPoint',
  'id',
  'poster',
];

const decode = (text: string) => Video.fromJson(parseJson(text) as JsonObject);

describe('Video.fromJson', () => {
  it('gives 18 absent fields for an empty object', () => {
    const map = decode('{}').toJson();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(Object.values(map).every((value) => value === null)).toBe(true);
  });

  it('keeps the id and name of a minimal title, with JSON null and unknown keys as absent', () => {
    const video = decode('{"id":7,"name":"A","link":null,"extra":[1,2]}');
    expect(video.id).toBe(7);
    expect(video.name).toBe('A');
    expect(Object.values(video.toJson()).filter((value) => value !== null)).toEqual(['A', 7]);
  });

  it.each([
    ['an id of digits in a string', '{"id":"7"}', /"id" must be an integer, got the string "7"/],
    ['a viewNumber with a fraction', '{"viewNumber":12.5}', /"viewNumber" must be an integer/],
    [
      'a viewNumber written as 12.0',
      '{"viewNumber":12.0}',
      /"viewNumber" must be an integer, got the number 12.0/,
    ],
    [
      'an episodesTotal with an exponent',
      '{"episodesTotal":1e1}',
      /"episodesTotal" must be an integer/,
    ],
    ['a name that is a number', '{"name":5}', /"name" must be text, got the number 5/],
    ['a poster that is a list', '{"poster":["a","b"]}', /"poster" must be text, got an array/],
    ['a link that is a boolean', '{"link":true}', /"link" must be text, got the boolean true/],
    ['an id past 2^53', '{"id":9007199254740993}', /"id" is out of range: 9007199254740993/],
    [
      'the first wrong key in order, not the first in the text',
      '{"id":"x","caption":1}',
      /"caption"/,
    ],
  ])('refuses %s with a TypeError', (_, text, message) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(message);
  });

  it('accepts the largest safe id', () => {
    expect(decode('{"id":9007199254740991}').id).toBe(9007199254740991);
  });

  it.each([
    ['a number with a fraction', '7.5'],
    ['a string', '"7.5"'],
    ['an integer', '8'],
    ['an object', '{"v":1}'],
  ])('keeps an imdbPoint and a star given as %s in the form it came', (_, text) => {
    const video = decode(`{"imdbPoint":${text},"star":${text}}`);
    expect(stringifyJson(video.imdbPoint)).toBe(text);
    expect(stringifyJson(video.star)).toBe(text);
  });

  it('keeps a fractional imdbPoint as its original numeral', () => {
    const point = decode('{"imdbPoint":7.50}').imdbPoint;
    expect(isLosslessNumber(point) && point.value).toBe('7.50');
  });

  it.each([null, [], 'x', 3])('refuses %p as a title', (value) => {
    expect(() => Video.fromJson(value as unknown as JsonObject)).toThrow(TypeError);
  });
});

describe('Video.toJson', () => {
  it('gives back all 18 keys in order with equal values', () => {
    const text =
      '{"subCategory":"Drama","star":4.0,"link":"https://cdn.example/v.m3u8","caption":"HOT",' +
      '"description":"Long","viewNumber":1200,"avatar":"https://cdn.example/a.jpg",' +
      '"descriptionEX":"a<br>b","categoryName":"Film","quality":"HD","duration":3,"number":10,' +
      '"episodesTotal":12,"price":"0","name":"Ró","imdbPoint":"7.1","id":-42,' +
      '"poster":"https://cdn.example/p1.jpg,https://cdn.example/p2.jpg"}';
    // Written in reverse order to show toJson imposes its own order.
    const reversed = Object.fromEntries(Object.entries(parseJson(text) as JsonObject).reverse());
    expect(stringifyJson(Video.fromJson(reversed).toJson())).toBe(text);
  });
});

describe('Video.firstPoster', () => {
  it.each([
    ['https://a/1.jpg,https://a/2.jpg', 'https://a/1.jpg'],
    ['https://a/1.jpg', 'https://a/1.jpg'],
    [null, null],
  ])('of %p is %p', (poster, expected) => {
    expect(Video.fromJson({ poster }).firstPoster()).toBe(expected);
  });
});
