/*
 * Turns an action name and its query parameters into a status and a JSON body, returned as plain
 * data for the caller to send. Content actions read the catalogue synchronously, while account
 * actions await the subscriber service and have its outcome reshaped into the same answer type. A
 * missing title or episode still goes out with status 200 and carries its 404 inside the body, so
 * a client has to look at the body to tell.
 */
import type { Catalogue } from './catalogue.js';
import type { Caller, Outcome, Subscribers } from './subscribers.js';

/** The one endpoint of the content service. */
export const API_PATH = '/lumora_api1/data';

/**
 * The Action type is derived from this list. answer() switches on a plain string, so the compiler
 * does not ask for a case when a name is added here: without one the action gets the 400 of the
 * default branch.
 */
export const ACTIONS = [
  'checkIP',
  'menu',
  'singin',
  'checkStatus',
  'slide',
  'hot',
  'home',
  'search',
  'category',
  'item',
  'updateView',
  'regPackage',
  'getClip',
] as const;

export type Action = (typeof ACTIONS)[number];

/**
 * The match is exact and case-sensitive. The list is widened to strings because includes() on the
 * literal tuple would not accept an arbitrary string.
 */
export function isAction(value: string): value is Action {
  return (ACTIONS as readonly string[]).includes(value);
}

/** The actions that check a secret or send one: they are limited per address. */
export const ACCOUNT_ACTIONS: readonly Action[] = ['singin', 'checkStatus', 'regPackage'];

export interface ApiContext {
  catalogue: Catalogue;
  subscribers: Subscribers;
  /**
   * Called on each checkIP, so the answer follows the value at that moment.
   */
  clipsMode: () => boolean;
  /** scheme://host[:port] for media addresses. */
  origin: string;
  caller: Caller;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
  /** Set on refusals: the caller may try again after this long. */
  retryAfterMs?: number;
}

/** A positive decimal integer, or null; "12abc", "1.5" and "-3" are not ids. */
function positiveInt(value: string | null): number | null {
  // Fifteen digits stay below 2^53, so Number() is exact. " 12 " gives 12 and "007" gives 7; "0"
  // passes the pattern but is turned away by the lower bound below.
  if (value === null || !/^[0-9]{1,15}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n >= 1 ? n : null;
}

const notFound = (message: string): ApiAnswer => ({ status: 200, body: { error: 404, message } });

/**
 * The presence of retryAfterMs alone marks a refusal: without it the answer is 200 and the
 * outcome's status is not used, with it the status defaults to 429.
 */
const account = ({ body, retryAfterMs, status }: Outcome): ApiAnswer =>
  retryAfterMs === undefined
    ? { status: 200, body }
    : { status: status ?? 429, body, retryAfterMs };

export async function answer(
  action: string,
  q: URLSearchParams,
  ctx: ApiContext,
): Promise<ApiAnswer> {
  const { catalogue, subscribers, origin, caller } = ctx;
  const text = (key: string) => q.get(key) ?? '';
  const ok = (body: unknown): ApiAnswer => ({ status: 200, body });

  switch (action) {
    case 'checkIP':
      return ok({ status: ctx.clipsMode() });
    case 'menu':
      return ok(catalogue.menu());
    case 'slide':
      return ok(catalogue.slide(origin));
    case 'hot':
      return ok(catalogue.hot(origin));
    case 'home':
      return ok(catalogue.home(origin));
    case 'getClip':
      return ok(catalogue.clips(origin));
    case 'search':
      return ok(catalogue.search(text('name'), origin));
    case 'category': {
      // Anything but "1" is the paid list, as the app only ever sends 1 or 0.
      const free = text('free').trim() === '1';
      const page = positiveInt(q.get('page')) ?? 1;
      return ok([{ items: catalogue.category(text('categoryId').trim(), free, page, origin) }]);
    }
    case 'item': {
      const id = positiveInt(q.get('videoId'));
      // A malformed id skips the query and ends in the same answer as an unknown one.
      const row = id === null ? undefined : catalogue.title(id);
      if (!row) return notFound('Filme la eziste.');
      const episode = positiveInt(q.get('episode')) ?? 1;
      // The episode's own path is handed to toVideo, replacing the episode 1 path the row carries:
      // episode=3 returns the title's details with the third video as link.
      const video = catalogue.episode(row.id, episode);
      if (video === null) return notFound(`Episódiu ${episode} la eziste.`);
      return ok({
        video: catalogue.toVideo(row, origin, video),
        subtitles: catalogue.subtitles(row.id),
      });
    }
    case 'updateView': {
      const id = positiveInt(q.get('videoId'));
      const count = id === null ? null : catalogue.countView(id);
      if (count === null) return notFound('Filme la eziste.');
      return ok({ error: 0, viewNumber: count });
    }
    case 'singin':
      return account(await subscribers.singin(text('username'), text('password'), caller));
    case 'checkStatus':
      return account(await subscribers.checkStatus(text('msisdn'), text('password'), caller));
    case 'regPackage':
      return account(
        await subscribers.regPackage(
          text('msisdn'),
          text('pkg').trim(),
          text('request_id').trim(),
          text('code_otp').trim(),
          caller,
        ),
      );
    // The echoed name is cut to 64 characters so a long one cannot swell the answer.
    default:
      return {
        status: 400,
        body: { error: 400, message: `Asaun la koñesidu: ${action.slice(0, 64)}` },
      };
  }
}
