import http from 'node:http';

import { FakeDebugLog } from '../../test/fakes/ports';
import { createFetchHttp, type Fetch } from '../platform/fetchHttp';
import { platformFetch as phoneFetch } from '../platform/http';
import { installPorts } from '../platform/ports';
import { readResultObject } from './answers';
import { Config } from './config';
import { Data } from './data';
import { PACKAGE_DAILY, Query } from './query';
import { routeUnhandledRejections } from './unhandled';
import { User } from './User';
import { refusedAddress, testServerForFile } from '../../test/server';

// The phone adapter's expo/fetch runs over a stand-in for its native half (see that file).
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  jest.requireActual('../../test/fakes/expoFetchNative'),
);

declare global {
  // Node's own fetch, kept by the Jest environment before jest-expo stubs the global one.
  var __nodeFetch: typeof fetch;
}

// Letters and digits are never percent-encoded, so these cores show up in any form of the
// values; the rest makes the encoded form differ from the raw one.
const PASSWORD_CORE = 'Kx7Qz';
const OTP_CORE = 'Zq9Wm';
const PASSWORD = `${PASSWORD_CORE}&pw=1 é`;
const OTP = `${OTP_CORE}#2`;
const MSISDN = '67077100100';

const LIMITS = { headersTimeoutMs: 100, bodyTimeoutMs: 100, maxBodyBytes: 4096 };

type Fault = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Every way an answer can fail, as the service or the network can make it. */
const FAULTS: [string, Fault | 'refused'][] = [
  ['no answer within the time limit', () => {}],
  [
    'a body that stalls past the time limit',
    (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{');
    },
  ],
  [
    'a Content-Length over the cap',
    (_, response) => {
      response.writeHead(200, { 'Content-Length': String(1024 * 1024) });
      response.flushHeaders();
    },
  ],
  [
    'a body that grows over the cap',
    (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(Buffer.alloc(3000, 0x20));
      setTimeout(() => response.end(Buffer.alloc(3000, 0x20)), 10);
    },
  ],
  ['a connection reset before the answer', (request) => request.socket.destroy()],
  [
    'a connection reset in the body',
    (request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"err');
      setTimeout(() => request.socket.destroy(), 10);
    },
  ],
  ['a refused connection', 'refused'],
  [
    'an HTML error page that echoes the request',
    (request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      response.end(`<h1>Error</h1><p>GET ${request.url} failed</p>`);
    },
  ],
  [
    'malformed UTF-8',
    (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    },
  ],
  [
    'the wrong shape',
    (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('[]');
    },
  ],
];

function signedIn(): User {
  const record = new User();
  record.msisdn = MSISDN;
  record.password = PASSWORD;
  return record;
}

/**
 * Each way the app sends a password or an OTP. `faulty` is the action the fault hits; the
 * last sign-in succeeds and the fault hits the status check it starts without waiting.
 */
const OPERATIONS: [string, string, () => Promise<unknown>][] = [
  ['a sign-in', 'singin', () => new User().singin(MSISDN, PASSWORD, 0)],
  [
    'a status check',
    'checkStatus',
    () => {
      Config.user = signedIn();
      return Config.user.checkStatus();
    },
  ],
  [
    'an OTP confirmation',
    'regPackage',
    async () =>
      readResultObject(
        await Data.getData(Query.regPackage(MSISDN, PACKAGE_DAILY, 'T1', OTP)),
        'regPackage',
      ),
  ],
  [
    'the status check a sign-in starts',
    'checkStatus',
    async () => {
      await new User().singin(MSISDN, PASSWORD, 0);
      // Its failure is only logged: wait for that line.
      for (let i = 0; i < 100 && !log.lines.some((line) => line.startsWith('checkstatus ')); i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
    },
  ],
];

/** Everything a rejection carries that could reach a log or a crash report. */
function texts(reason: unknown, depth = 0): string[] {
  if (!(reason instanceof Error)) return [String(reason)];
  const own = JSON.stringify(reason, Object.getOwnPropertyNames(reason));
  const { cause } = reason as { cause?: unknown };
  const deeper = cause !== undefined && depth < 5 ? texts(cause, depth + 1) : [];
  return [String(reason), reason.message, reason.stack ?? '', own, ...deeper];
}

let base: string;
let refusedBase: string;
let fault: Fault;
let faulty: string;
let log: FakeDebugLog;
let tracker: { onUnhandled: (id: number, reason: unknown) => void };
const savedDomain = Config.domain;

const service = testServerForFile((request, response) => {
  const action = new URL(request.url ?? '/', 'http://x').searchParams.get('action');
  if (action === faulty) {
    fault(request, response);
  } else {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"error":0}');
  }
});

beforeAll(async () => {
  base = service.url;
  refusedBase = await refusedAddress();

  // The app's rejection router, on the hook Hermes gives it on phones.
  const hermes = globalThis as { HermesInternal?: object };
  hermes.HermesInternal = {
    enablePromiseRejectionTracker: (options: typeof tracker) => (tracker = options),
  };
  routeUnhandledRejections();
  delete hermes.HermesInternal;
});

afterAll(() => {
  Config.domain = savedDomain;
  Config.user = null;
});

const ADAPTERS: [string, Fetch][] = [
  ['the web adapter (the platform fetch)', (url, init) => globalThis.__nodeFetch(url, init)],
  ['the phone adapter (expo/fetch)', phoneFetch],
];

describe.each(ADAPTERS)('no password or OTP leaves through %s', (_, fetchImpl) => {
  beforeEach(() => {
    log = new FakeDebugLog();
    installPorts({ http: createFetchHttp(fetchImpl, LIMITS), debugLog: log });
    Config.user = null;
  });

  describe.each(OPERATIONS)('%s', (__, action, operation) => {
    it.each(FAULTS)('on %s', async (___, given) => {
      faulty = action;
      Config.domain = base;
      if (given === 'refused') Config.domain = refusedBase;
      else fault = given;

      let rejection: unknown = null;
      await operation().catch((error: unknown) => {
        rejection = error;
        // Left unhandled, as the screens leave it: the router writes it to the debug log.
        tracker.onUnhandled(1, error);
      });

      const searched = [...log.lines, ...(rejection === null ? [] : texts(rejection))];
      for (const text of searched) {
        expect(text).not.toContain(PASSWORD_CORE);
        expect(text).not.toContain(OTP_CORE);
      }
      // Something failed and said so, with the address masked rather than left out.
      expect(log.lines.some((line) => /^(unhandled = |checkstatus failed: )/.test(line))).toBe(
        true,
      );
      expect(log.lines.join('\n')).toMatch(/(password|code_otp)=\*\*\*/);
    });
  });
});
