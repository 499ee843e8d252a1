import { isJsonObject, isLosslessNumber, parseJson, type JsonObject, type JsonValue } from './json';

/**
 * The shapes of the content service's answers, checked in one place. Each reader takes the body
 * text and either returns the part the caller uses or throws an Error naming what it expected
 * and what came.
 */

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
    case 'bigint':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return 'an object';
  }
}

function wrongShape(action: string, expected: string, came: string): Error {
  return new Error(`${action} answer: expected ${expected}, got ${came}`);
}

function parseAnswer(action: string, body: string): JsonValue {
  try {
    return parseJson(body);
  } catch (error) {
    const came =
      body === '' ? 'an empty body' : `text that is not JSON (${(error as Error).message})`;
    throw wrongShape(action, 'JSON', came);
  }
}

function titles(action: string, value: JsonValue, where: string): JsonObject[] {
  if (!Array.isArray(value)) throw wrongShape(action, `a title list${where}`, describe(value));
  value.forEach((title, index) => {
    if (!isJsonObject(title)) {
      throw wrongShape(action, `a title object at ${index}${where}`, describe(title));
    }
  });
  return value as JsonObject[];
}

/**
 * "hot", "search", "category" and "getClip" treat an empty body as no news: the caller keeps
 * what it shows instead of decoding.
 */
export function isEmptyBody(body: string): boolean {
  return body === '';
}

/** An array of title objects ("slide", "hot", "search", "getClip"). */
export function readTitleList(body: string, action: string): JsonObject[] {
  return titles(action, parseAnswer(action, body), '');
}

/**
 * The "items" title lists of the first `sections` sections of an array that must hold at least
 * that many ("home" reads two: films, then series; "category" reads one). Sections past those
 * are not looked at, so the service may add others.
 */
export function readSectionedList(body: string, action: string, sections: number): JsonObject[][] {
  const value = parseAnswer(action, body);
  if (!Array.isArray(value) || value.length < sections) {
    throw wrongShape(action, `a sectioned list of at least ${sections}`, describe(value));
  }
  return value.slice(0, sections).map((section, index) => {
    if (!isJsonObject(section)) {
      throw wrongShape(action, `a section object at ${index}`, describe(section));
    }
    if (!Object.prototype.hasOwnProperty.call(section, 'items')) {
      throw wrongShape(action, `"items" in section ${index}`, 'none');
    }
    return titles(action, section.items, ` in section ${index}`);
  });
}

/** "home": the films' and the series' title lists. */
export function readHomeSections(body: string): [films: JsonObject[], series: JsonObject[]] {
  const [films, series] = readSectionedList(body, 'home', 2);
  return [films, series];
}

/** "category": the page's titles, the first section's items; empty when there are no more pages. */
export function readCategoryPage(body: string): JsonObject[] {
  return readSectionedList(body, 'category', 1)[0];
}

/** A JSON object ("checkIP", "singin", "checkStatus", "item", "regPackage"). */
export function readResultObject(body: string, action: string): JsonObject {
  const value = parseAnswer(action, body);
  if (!isJsonObject(value)) throw wrongShape(action, 'a JSON object', describe(value));
  return value;
}

/** The menu's array of category objects. */
export function readCategoryList(body: string): JsonObject[] {
  const action = 'menu';
  const value = parseAnswer(action, body);
  if (!Array.isArray(value)) throw wrongShape(action, 'an array of categories', describe(value));
  value.forEach((category, index) => {
    if (!isJsonObject(category)) {
      throw wrongShape(action, `a category object at ${index}`, describe(category));
    }
  });
  return value as JsonObject[];
}

/** checkIP's "status": true diverts the app to the clips screen. */
export function readCheckIpStatus(body: string): boolean {
  const status = readResultObject(body, 'checkIP').status;
  if (typeof status !== 'boolean') {
    throw wrongShape(
      'checkIP',
      'a boolean "status"',
      status === undefined ? 'none' : describe(status),
    );
  }
  return status;
}
