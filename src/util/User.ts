import { ports } from '../platform/ports';
import type { SecureStorePort } from '../platform/types';
import { readResultObject } from './answers';
import { Config } from './config';
import { Data } from './data';
import { jsonNumberEquals, textForm } from './json';
import { debugLog, describeError } from './log';
import { Query } from './query';

/**
 * Who is signed in to the content service. An instance made with no arguments is only a way
 * to call `singin` or to reach the store; the signed-in record is the one `singin` puts in
 * `Config.user`, and only it carries a number and a password.
 */
export class User {
  storage: SecureStorePort = ports.secureStore;
  msisdn: string | null = null;
  password: string | null = null;
  status = false;
  /**
   * The status check that the sign-in which made this record started, once it has started:
   * screens that wait for the status redraw on it rather than asking again. It never fails.
   */
  statusCheck: Promise<void> | null = null;

  /**
   * Completes with the answer body, success or not; the login form reads it. Only an "error"
   * that is the number 0 signs in (the text "0" does not, unlike for checkStatus). The
   * spelling is the service's and the design's own.
   */
  async singin(username: string, password: string, reTry: number): Promise<string> {
    const body = await Data.getData(Query.singin(username, password, reTry));
    if (!jsonNumberEquals(readResultObject(body, 'singin').error, 0)) return body;

    // Signed in for this run before the store is touched, so a failing write cannot undo it.
    const record = new User();
    record.msisdn = username;
    record.password = password;
    Config.user = record;

    await this.storage.write('msisdn', username);
    await this.storage.write('password', password);
    // Not waited for: callers go on with the record unconfirmed until the answer lands. Its
    // failure is caught here, since no caller could.
    record.statusCheck = this.checkStatus().then(
      () => undefined,
      (error: unknown) => debugLog(`checkstatus failed: ${describeError(error)}`),
    );
    return body;
  }

  /** Asks about `Config.user` whichever instance it is called on; "0" in any form confirms. */
  async checkStatus(): Promise<string> {
    const user = Config.user;
    const body = await Data.getData(Query.checkStatus(user?.msisdn ?? '', user?.password ?? ''));
    debugLog('checkstatus = ' + body);
    const error = readResultObject(body, 'checkStatus').error;
    // Whoever is signed in when the answer lands is marked, even if it changed meanwhile.
    if (textForm(error) === '0' && Config.user !== null) Config.user.status = true;
    return body;
  }

  /** Signed out first, so a store that fails to clear still leaves nobody signed in. */
  async out(): Promise<boolean> {
    Config.user = null;
    await this.storage.deleteAll();
    return true;
  }
}
