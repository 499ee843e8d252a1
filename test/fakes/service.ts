import { installPorts } from '../../src/platform/ports';
import type { HttpPort, HttpResponse } from '../../src/platform/types';
import { Config } from '../../src/util/config';
import { stringifyJson, type JsonValue } from '../../src/util/json';
import { resetForTests } from '../../src/util/resetState';

/** What the fake answers for an action: a body, a JSON value to send as text, or a failure. */
export type FakeAnswer = string | JsonValue | Error;

interface Held {
  query: string;
  resolve: (response: HttpResponse) => void;
  reject: (error: Error) => void;
}

/** The action query of a request address: "action=..." and what follows it. */
export function actionQuery(url: string): string {
  const at = url.indexOf('&action=');
  return at < 0 ? '' : url.slice(at + 1);
}

/** Whether `query` is the action `key` names: a whole query, an action's name, or "action=name". */
function matches(query: string, key: string): boolean {
  if (query === key) return true;
  const name = key.startsWith('action=') ? key.slice('action='.length) : key;
  return query === `action=${name}` || query.startsWith(`action=${name}&`);
}

function response(answer: Exclude<FakeAnswer, Error>): HttpResponse {
  const body = typeof answer === 'string' ? answer : stringifyJson(answer);
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new Uint8Array(Buffer.from(body, 'utf8')),
  };
}

/**
 * The one scripted content service of the unit tests. Every request waits until the test
 * answers it (`answer`, `fail`, or `release` from the table), or, with `{ immediate: true }`,
 * is answered from the table at once. Table keys are action names ("hot") or whole action
 * queries ("action=search&name=a"); an action the table lacks fails.
 */
export class FakeService implements HttpPort {
  /** The action queries in the order they were sent. */
  readonly sent: string[] = [];
  private held: Held[] = [];

  constructor(
    public table: Record<string, FakeAnswer> = {},
    private readonly options: { immediate?: boolean } = {},
  ) {}

  /** Installs this fake as the app's HTTP port. */
  install(): this {
    installPorts({ http: this });
    return this;
  }

  get(url: string): Promise<HttpResponse> {
    const query = actionQuery(url);
    this.sent.push(query);
    if (this.options.immediate) {
      const answer = this.lookUp(query);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(response(answer));
    }
    return new Promise((resolve, reject) => this.held.push({ query, resolve, reject }));
  }

  /** The action queries still waiting for an answer, oldest first. */
  get waiting(): string[] {
    return this.held.map((request) => request.query);
  }

  /** The names of the actions sent, in order. */
  get names(): string[] {
    return this.sent.map((query) => query.slice('action='.length).split('&')[0]);
  }

  /** Answers the oldest waiting request for `key`, then lets the answer travel. */
  async answer(key: string, answer: FakeAnswer): Promise<void> {
    const request = this.take(key);
    if (answer instanceof Error) request.reject(answer);
    else request.resolve(response(answer));
    await settle();
  }

  /** Fails the oldest waiting request for `key`, as a reset connection would. */
  fail(key: string, error = new Error('connection reset')): Promise<void> {
    return this.answer(key, error);
  }

  /** Answers every request waiting so far from the table. */
  async release(): Promise<void> {
    for (const request of this.held.splice(0)) {
      const answer = this.lookUp(request.query);
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(response(answer));
    }
    await settle();
  }

  private lookUp(query: string): FakeAnswer {
    if (Object.prototype.hasOwnProperty.call(this.table, query)) return this.table[query];
    const key = Object.keys(this.table).find((k) => matches(query, k));
    return key === undefined ? new Error(`no answer for ${query}`) : this.table[key];
  }

  private take(key: string): Held {
    const at = this.held.findIndex((request) => matches(request.query, key));
    if (at < 0) throw new Error(`no ${key} request is waiting; sent: ${this.sent.join(', ')}`);
    return this.held.splice(at, 1)[0];
  }
}

/** Lets answers travel through the awaits of the client and of the state. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The process-wide values every test starts from: a fresh process's, with the service's
 * address on a port of 127.0.0.1 where nothing listens.
 */
export function resetShared(): void {
  resetForTests();
  Config.domain = 'http://127.0.0.1:9';
}
