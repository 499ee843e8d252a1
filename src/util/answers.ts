import { describeJson, isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';

/**
 * The shapes of the content service's answers, checked in one place. Each reader takes the body
 * text and either returns the part the caller uses or throws an Error naming what it expected
 * and what came.
 */

function wrongShape(action: string, expected: string, came: string): Error {
  return new Error(`${action} answer: expected ${expected}, got ${came}`);
}

/**
 * The service answered, readably, that it will not give what was asked: an object with an
 * "error" other than 0 and a text "message" for the person, in place of the answer's shape.
 * Every other failure (no connection, a body that is not JSON, another shape) is a plain
 * Error: then the service could not be reached or read.
 */
export class ServiceError extends Error {
  constructor(
    action: string,
    readonly code: JsonValue,
    /** The service's own text, to be shown as it is. */
    readonly serviceMessage: string,
  ) {
    super(`${action} answer: error ${describeCode(code)}: ${serviceMessage}`);
    this.name = 'ServiceError';
  }
}

function describeCode(code: JsonValue): string {
  return typeof code === 'string' || typeof code === 'number' ? String(code) : describeJson(code);
}

/** The service's error in `value`, or null when `value` is not one (see `ServiceError`). */
export function serviceErrorOf(value: JsonValue, action: string): ServiceError | null {
  if (!isJsonObject(value) || !Object.prototype.hasOwnProperty.call(value, 'error')) return null;
  const code = value.error;
  const message = Object.prototype.hasOwnProperty.call(value, 'message') ? value.message : null;
  if (code === 0 || code === '0' || code === null) return null;
  if (typeof message !== 'string' || message.trim() === '') return null;
  return new ServiceError(action, code, message);
}

/** What to tell the person about a failed load: the service's message, or null for "unreachable". */
export function serviceMessageOf(error: unknown): string | null {
  return error instanceof ServiceError ? error.serviceMessage : null;
}

/** The error for `value` of another shape than `expected`: the service's own, if it is one. */
function shapeError(action: string, expected: string, value: JsonValue): Error {
  return serviceErrorOf(value, action) ?? wrongShape(action, expected, describeJson(value));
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

/**
 * A list of titles. Its elements are kept as they came: one that is not a title object costs
 * only its own card (a placeholder), or ends a slide show there, rather than the whole list.
 */
function titles(action: string, value: JsonValue, where: string): JsonValue[] {
  if (!Array.isArray(value)) throw shapeError(action, `a title list${where}`, value);
  return value;
}

/**
 * "hot", "search", "category" and "getClip" treat an empty body as no news: the caller keeps
 * what it shows instead of decoding.
 */
export function isEmptyBody(body: string): boolean {
  return body === '';
}

/** An array of title objects ("slide", "hot", "search", "getClip"). */
export function readTitleList(body: string, action: string): JsonValue[] {
  return titles(action, parseAnswer(action, body), '');
}

/**
 * The "items" title lists of the first `sections` sections of an array that must hold at least
 * that many ("home" reads two: films, then series; "category" reads one). Sections past those
 * are not looked at, so the service may add others.
 */
export function readSectionedList(body: string, action: string, sections: number): JsonValue[][] {
  const value = parseAnswer(action, body);
  if (!Array.isArray(value) || value.length < sections) {
    throw shapeError(action, `a sectioned list of at least ${sections}`, value);
  }
  return value.slice(0, sections).map((section, index) => {
    if (!isJsonObject(section)) {
      throw wrongShape(action, `a section object at ${index}`, describeJson(section));
    }
    if (!Object.prototype.hasOwnProperty.call(section, 'items')) {
      throw wrongShape(action, `"items" in section ${index}`, 'none');
    }
    return titles(action, section.items, ` in section ${index}`);
  });
}

/** "home": the films' and the series' title lists. */
export function readHomeSections(body: string): [films: JsonValue[], series: JsonValue[]] {
  const [films, series] = readSectionedList(body, 'home', 2);
  return [films, series];
}

/** "category": the page's titles, the first section's items; empty when there are no more pages. */
export function readCategoryPage(body: string): JsonValue[] {
  return readSectionedList(body, 'category', 1)[0];
}

/** A JSON object ("checkIP", "singin", "checkStatus", "item", "regPackage"). */
export function readResultObject(body: string, action: string): JsonObject {
  const value = parseAnswer(action, body);
  if (!isJsonObject(value)) throw wrongShape(action, 'a JSON object', describeJson(value));
  return value;
}

/**
 * The menu's category objects. An element that is not one is left out, so one odd entry
 * costs only itself rather than the drawer's whole list.
 */
export function readCategoryList(body: string): JsonObject[] {
  const action = 'menu';
  const value = parseAnswer(action, body);
  if (!Array.isArray(value)) throw shapeError(action, 'an array of categories', value);
  return value.filter(isJsonObject);
}

/** checkIP's "status": true diverts the app to the clips screen. */
export function readCheckIpStatus(body: string): boolean {
  const answer = readResultObject(body, 'checkIP');
  const status = answer.status;
  if (typeof status !== 'boolean') {
    const refused = serviceErrorOf(answer, 'checkIP');
    if (refused !== null) throw refused;
    throw wrongShape(
      'checkIP',
      'a boolean "status"',
      status === undefined ? 'none' : describeJson(status),
    );
  }
  return status;
}
