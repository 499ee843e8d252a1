import {
  isEmptyBody,
  readCategoryList,
  readCategoryPage,
  readCheckIpStatus,
  readHomeSections,
  readResultObject,
  readTitleList,
  ServiceError,
  serviceMessageOf,
} from './answers';

describe('answer readers', () => {
  it.each([
    ['title list', () => readTitleList('[{"id":1},{"id":2}]', 'hot'), [{ id: 1 }, { id: 2 }]],
    ['empty title list', () => readTitleList('[]', 'search'), []],
    [
      'home',
      () => readHomeSections('[{"items":[{"id":1}]},{"items":[]},{"x":1}]'),
      [[{ id: 1 }], []],
    ],
    ['category page', () => readCategoryPage('[{"items":[{"id":3}],"name":"p"}]'), [{ id: 3 }]],
    ['last category page', () => readCategoryPage('[{"items":[]}]'), []],
    [
      'result object',
      () => readResultObject('{"error":0,"message":"ok"}', 'singin'),
      { error: 0, message: 'ok' },
    ],
    [
      'menu',
      () => readCategoryList('[{"id":1,"name":"Film"},{"id":"k","name":2}]'),
      [
        { id: 1, name: 'Film' },
        { id: 'k', name: 2 },
      ],
    ],
    ['checkIP true', () => readCheckIpStatus('{"status":true,"ip":"10.0.0.1"}'), true],
    ['checkIP false', () => readCheckIpStatus('{"status":false}'), false],
  ])('reads a %s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    [
      'an empty body',
      () => readResultObject('', 'singin'),
      'singin answer: expected JSON, got an empty body',
    ],
    [
      'HTML from an error page',
      () => readTitleList('<html>500</html>', 'hot'),
      /^hot answer: expected JSON, got text that is not JSON/,
    ],
    [
      'an object for a title list',
      () => readTitleList('{"items":[]}', 'slide'),
      'slide answer: expected a title list, got an object',
    ],
    [
      'one section for home',
      () => readHomeSections('[{"items":[]}]'),
      'home answer: expected a sectioned list of at least 2, got an array of 1',
    ],
    [
      'a section without items',
      () => readHomeSections('[{"items":[]},{"list":[]}]'),
      'home answer: expected "items" in section 1, got none',
    ],
    [
      'items that are not a list',
      () => readCategoryPage('[{"items":{"id":1}}]'),
      'category answer: expected a title list in section 0, got an object',
    ],
    [
      'no sections for a category',
      () => readCategoryPage('[]'),
      'category answer: expected a sectioned list of at least 1, got an array of 0',
    ],
    [
      'a section that is not an object',
      () => readCategoryPage('[[]]'),
      'category answer: expected a section object at 0, got an array of 0',
    ],
    [
      'an array for a result object',
      () => readResultObject('[]', 'item'),
      'item answer: expected a JSON object, got an array of 0',
    ],
    [
      'null for a result object',
      () => readResultObject('null', 'regPackage'),
      'regPackage answer: expected a JSON object, got null',
    ],
    [
      'an object for the menu',
      () => readCategoryList('{"id":1}'),
      'menu answer: expected an array of categories, got an object',
    ],
    [
      'a string status',
      () => readCheckIpStatus('{"status":"true"}'),
      'checkIP answer: expected a boolean "status", got the string "true"',
    ],
    [
      'a numeric status',
      () => readCheckIpStatus('{"status":1}'),
      'checkIP answer: expected a boolean "status", got the number 1',
    ],
    [
      'no status',
      () => readCheckIpStatus('{}'),
      'checkIP answer: expected a boolean "status", got none',
    ],
  ])('fails on %s', (_, read, message) => {
    expect(read).toThrow(message);
  });

  it.each([
    ['', true],
    [' ', false],
    ['[]', false],
  ])('isEmptyBody(%p) is %p', (body, expected) => {
    expect(isEmptyBody(body)).toBe(expected);
  });
});

describe('lists with elements that are not objects', () => {
  it.each([
    ['a title list keeps every element', () => readTitleList('[{"id":1},5,null,"x"]', 'hot'), 4],
    [
      'a home section keeps every element',
      () => readHomeSections('[{"items":[{"id":1},[]]},{"items":[]}]')[0],
      2,
    ],
    [
      'the menu keeps the categories it can read',
      () => readCategoryList('[{"id":1,"name":"A"},5,null,{"id":2,"name":"B"}]'),
      2,
    ],
  ])('%s', (_, read, length) => {
    expect(read()).toHaveLength(length);
  });
});

describe("the service's own refusals", () => {
  const limited = '{"error":2,"transId":"","message":"Pedidu barak liu ona."}';
  const failure = (read: () => unknown): unknown => {
    try {
      read();
    } catch (error) {
      return error;
    }
    throw new Error('read did not fail');
  };

  it.each([
    ['a title list', () => readTitleList(limited, 'hot')],
    ['home', () => readHomeSections(limited)],
    ['a category page', () => readCategoryPage(limited)],
    ['the menu', () => readCategoryList(limited)],
    ['checkIP', () => readCheckIpStatus(limited)],
    [
      'a title list, with a text code',
      () => readTitleList('{"error":"404","message":"Pedidu barak liu ona."}', 'slide'),
    ],
  ])("in place of %s carry the service's message", (_, read) => {
    const error = failure(read);
    expect(error).toBeInstanceOf(ServiceError);
    expect(serviceMessageOf(error)).toBe('Pedidu barak liu ona.');
  });

  it.each([
    ['no message', '{"error":500}'],
    ['a message that is not text', '{"error":500,"message":{"text":"x"}}'],
    ['an empty message', '{"error":500,"message":" "}'],
    ['error 0', '{"error":0,"message":"Login susesu."}'],
    ['error "0"', '{"error":"0","message":"Login susesu."}'],
    ['a message without an error', '{"message":"x"}'],
    ['not JSON', '<html>{"error":1,"message":"x"}</html>'],
  ])('are not told apart from a shape error with %s', (_, body) => {
    const error = failure(() => readTitleList(body, 'hot'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ServiceError);
    expect(serviceMessageOf(error)).toBeNull();
  });

  it('leave a result object to its reader', () => {
    expect(readResultObject(limited, 'item')).toEqual({
      error: 2,
      transId: '',
      message: 'Pedidu barak liu ona.',
    });
  });
});
