import { ports } from '../platform/ports';
import { decodeBody } from './charset';
import { Config } from './config';
import { debugLog } from './log';
import { encodeQueryValue } from './query';
import { resetsWith } from './resetState';

const ACCEPT = 'application/json;charset=utf-8';
/** The one gateway to the content service. */
export class Data {
  /** The envelope most recently built by `getDomain`. */
  static domain = '';

  /** The service path with the signed-in subscriber's number; the token is always "null". */
  static getDomain(): string {
    const user = Config.user;
    const number = user === null ? '' : encodeQueryValue(user.msisdn ?? '');
    const token = user === null ? '' : 'null';
    Data.domain =
      Config.domain +
      '/lumora_api1/data?channel=app&mynumber=' +
      number +
      '&myToken=' +
      token +
      '&';
    return Data.domain;
  }

  // Requests sent before the step that needs them exists (the start-up's, sent by the entry
  // while the first screen is drawn, and the first home screen's), each waiting to be taken
  // up once by that step.
  private static early = new Map<string, Promise<string>>();

  /** Sends `query` now, for the step that will ask for it with `takeEarly`. */
  static sendEarly(query: string): void {
    Data.keepEarly(query, Data.getData(query));
  }

  /**
   * Sends `query` once the early request `previous` has settled, whether its answer came or
   * not, for the step that asks for the two in that order. Completes once it has left.
   */
  static sendEarlyAfter(query: string, previous: string): Promise<void> {
    const send = () => Data.getData(query);
    const before = Data.early.get(previous);
    Data.keepEarly(query, before === undefined ? send() : before.then(send, send));
    // Called back after the send above, which was registered first.
    const left = () => undefined;
    return before === undefined ? Promise.resolve() : before.then(left, left);
  }

  /** The answer to `query` if it was sent early and not taken yet; otherwise sends it now. */
  static takeEarly(query: string): Promise<string> {
    return Data.takeSentEarly(query) ?? Data.getData(query);
  }

  /** The answer to `query` if it was sent early and not taken yet, left for its step; else null. */
  static sentEarly(query: string): Promise<string> | null {
    return Data.early.get(query) ?? null;
  }

  /** The answer to `query` if it was sent early and not taken yet, taken now; else null. */
  static takeSentEarly(query: string): Promise<string> | null {
    const answer = Data.early.get(query);
    if (answer === undefined) return null;
    Data.early.delete(query);
    Data.failedEarly.delete(query);
    return answer;
  }

  private static keepEarly(query: string, answer: Promise<string>): void {
    // A failure is the taking step's to handle, not an unhandled rejection meanwhile.
    answer.catch(() => {
      if (Data.early.get(query) === answer) Data.failedEarly.add(query);
    });
    Data.early.set(query, answer);
  }

  // The early requests that failed and have not been taken yet.
  private static failedEarly = new Set<string>();

  /**
   * Forgets the early requests that failed before any step took them up, so the steps ask
   * afresh. For an app whose code came only after the network had gone and come back: its
   * screens were not there to see those failures, nor the return they would have waited for.
   */
  static forgetFailedEarly(): void {
    for (const query of Data.failedEarly) Data.early.delete(query);
    Data.failedEarly.clear();
  }

  /** `query` is an action query from `Query`, without a leading "&". */
  static getUrl(query: string): string {
    return Data.getDomain() + query;
  }

  /**
   * Fetches the action and completes with the body text whatever the status. No cache, no
   * retry: every call is one request, and a failure propagates without a further log line.
   */
  static async getData(query: string): Promise<string> {
    // The log writer shows the values of "password" and "code_otp" as "***".
    debugLog('url = ' + Data.getUrl(query));
    // Built again on purpose: a sign-in or sign-out in between changes the envelope.
    const response = await ports.http.get(Data.getUrl(query), { Accept: ACCEPT });
    const text = decodeBody(response.body, response.headers['content-type']);
    debugLog('response = ' + text);
    return text;
  }

  static {
    resetsWith(() => {
      Data.domain = '';
      Data.early.clear();
      Data.failedEarly.clear();
    });
  }
}
