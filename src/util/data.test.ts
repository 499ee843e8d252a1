/*
 * Runs Data.getData against a real local HTTP server, so addresses, headers, raw body bytes and
 * broken connections pass through an actual fetch. Each test sets the shared answer, and
 * Config.user where it matters, before it calls; the server records the request and replies with
 * that answer. The fake debug log then shows what was written: a url line before the request, and
 * a response line only when decoding succeeded.
 */
import http from 'node:http';

import { createFetchHttp } from '../platform/fetchHttp';
import { FakeDebugLog } from '../../test/fakes/ports';
import { installPorts } from '../platform/ports';
import { Config } from './config';
import { Data } from './data';
import { Query } from './query';
import { User } from './User';
import { refusedAddress, testServerForFile } from '../../test/server';

declare global {
  // Node's own fetch, kept by the Jest environment before jest-expo stubs the global one.
  var __nodeFetch: typeof fetch;
}

/**
 * Leaving out contentType sends no such header, and a Buffer body can carry bytes that are not
 * valid text.
 */
type Answer = { status?: number; contentType?: string; body: string | Buffer };

let base: string;
let answer: Answer | 'reset';
let requests: http.IncomingMessage[];
let log: FakeDebugLog;
/**
 * Read at load, before any hook points the domain at the test server, so that afterAll can put it
 * back.
 */
const savedDomain = Config.domain;

/**
 * The handler reads the answer when a request arrives, so a test must set it before calling
 * getData. Destroying the socket before any response makes the client's fetch fail.
 */
const service = testServerForFile((request, response) => {
  requests.push(request);
  if (answer === 'reset') {
    request.socket.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
  response.writeHead(answer.status ?? 200, headers).end(answer.body);
});
beforeAll(() => {
  base = service.url;
});

afterAll(() => {
  Config.domain = savedDomain;
});

beforeEach(() => {
  requests = [];
  answer = { contentType: 'application/json;charset=utf-8', body: '[]' };
  log = new FakeDebugLog();
  installPorts({ http: createFetchHttp(globalThis.__nodeFetch), debugLog: log });
  // Set before every test because one of them moves the domain to an address that refuses
  // connections.
  Config.domain = base;
});

afterEach(() => {
  Config.user = null;
});

const subscriber = (msisdn: string) => Object.assign(new User(), { msisdn });

describe('Data envelope', () => {
  // Signed out, both the number and the token are empty; signed in, the token is the literal text
  // "null". The third number must be encoded, or its "&" would end the parameter and start
  // another: "+670 77&1" becomes "%2B670%2077%261".
  it.each([
    ['nobody signed in', null, '/lumora_api1/data?channel=app&mynumber=&myToken=&action=hot'],
    [
      'a subscriber',
      '67077123456',
      '/lumora_api1/data?channel=app&mynumber=67077123456&myToken=null&action=hot',
    ],
    [
      'a number that needs encoding',
      '+670 77&1',
      '/lumora_api1/data?channel=app&mynumber=%2B670%2077%261&myToken=null&action=hot',
    ],
  ])('with %s sends the exact address', async (_, msisdn, path) => {
    Config.user = msisdn === null ? null : subscriber(msisdn);
    await Data.getData(Query.hot());
    expect(requests.map((request) => request.url)).toEqual([path]);
    // Data.domain keeps the envelope without the action, so the expected path is cut by the length
    // of "action=hot".
    expect(Data.domain).toBe(base + path.slice(0, -'action=hot'.length));
  });

  it('builds the envelope afresh for every call', async () => {
    await Data.getData(Query.hot());
    // The user changes between two identical calls, so an envelope kept from the first would send
    // an empty number again.
    Config.user = subscriber('67077000001');
    await Data.getData(Query.hot());
    expect(requests.map((request) => request.url)).toEqual([
      '/lumora_api1/data?channel=app&mynumber=&myToken=&action=hot',
      '/lumora_api1/data?channel=app&mynumber=67077000001&myToken=null&action=hot',
    ]);
  });

  it('sends the Accept header and makes one request per call, with nothing cached', async () => {
    await Data.getData(Query.menu());
    await Data.getData(Query.menu());
    // Identical queries still make two requests, because nothing is cached or joined.
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.method).toBe('GET');
      expect(request.headers.accept).toBe('application/json;charset=utf-8');
      expect(request.headers.cookie).toBeUndefined();
    }
  });
});

describe('Data debug lines', () => {
  // The secrets contain "&" and "=", so a mask that stopped at a raw separator would leave part of
  // them in the log. In the search row "password" is part of the name's value, with its "="
  // encoded as %3D, and so is not masked.
  it.each([
    [
      'a sign-in hides the password',
      Query.singin('67077123456', 'p&w=d', 0),
      'action=singin&username=67077123456&password=***&reTry=0',
    ],
    [
      'a status check hides the password, even an empty one',
      Query.checkStatus('67077123456', ''),
      'action=checkStatus&msisdn=67077123456&password=***',
    ],
    [
      'an OTP confirmation hides the code',
      Query.regPackage('67077123456', 'LUMORA_DAILY', 'T1', '9=9&8'),
      'action=regPackage&msisdn=67077123456&pkg=LUMORA_DAILY&request_id=T1&code_otp=***',
    ],
    [
      'a search that only looks like a password is shown whole',
      Query.search('password=x'),
      'action=search&name=password%3Dx',
    ],
  ])('%s', async (_, query, shown) => {
    Config.user = subscriber('67077123456');
    answer = { contentType: 'application/json', body: '{"error":0}' };
    await Data.getData(query);
    expect(log.lines).toEqual([
      `url = ${base}/lumora_api1/data?channel=app&mynumber=67077123456&myToken=null&${shown}`,
      'response = {"error":0}',
    ]);
    // Masking touches only the log line; the service still receives the query unchanged.
    expect(requests[0].url).toContain(query);
  });
});

describe('Data answers', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf-8');

  // The same letter tells the charsets apart: "é" is c3 a9 in UTF-8, which Latin-1 reads as "Ã©",
  // while the single byte e9 is "é" in Latin-1. A label that is not known, such as shift_jis, is
  // read as Latin-1 too. The last rows show that an error status does not reject; the body is
  // returned as it came.
  it.each<[string, Answer, string]>([
    [
      'UTF-8',
      { contentType: 'application/json;charset=utf-8', body: utf8('["Dili é"]') },
      '["Dili é"]',
    ],
    ['the utf8 label', { contentType: 'application/json; charset=UTF8', body: utf8('ñ') }, 'ñ'],
    [
      'a quoted charset',
      { contentType: 'application/json; charset="utf-8"', body: utf8('ñ') },
      'ñ',
    ],
    ['csUTF8', { contentType: 'text/plain;CHARSET=csUTF8', body: utf8('ñ') }, 'ñ'],
    [
      'no charset: UTF-8 bytes arrive as Latin-1',
      { contentType: 'application/json', body: utf8('é') },
      'Ã©',
    ],
    ['no Content-Type', { body: Buffer.from([0xe9]) }, 'é'],
    [
      'another charset',
      { contentType: 'text/plain; charset=shift_jis', body: Buffer.from([0xe9]) },
      'é',
    ],
    ['latin1', { contentType: 'text/plain; charset=latin1', body: Buffer.from([0xe9]) }, 'é'],
    [
      'ISO-8859-1',
      { contentType: 'text/plain; charset=ISO-8859-1', body: Buffer.from([0xfc]) },
      'ü',
    ],
    [
      'iso-ir-100',
      { contentType: 'text/plain; charset=iso-ir-100', body: Buffer.from([0xfc]) },
      'ü',
    ],
    [
      'ISO_8859-1',
      { contentType: 'text/plain; charset=ISO_8859-1', body: Buffer.from([0xfc]) },
      'ü',
    ],
    ['l1', { contentType: 'text/plain; charset=l1', body: Buffer.from([0xfc]) }, 'ü'],
    ['IBM819', { contentType: 'text/plain; charset=IBM819', body: Buffer.from([0xfc]) }, 'ü'],
    ['CP819', { contentType: 'text/plain; charset=CP819', body: Buffer.from([0xfc]) }, 'ü'],
    [
      'csISOLatin1',
      { contentType: 'text/plain; charset=csISOLatin1', body: Buffer.from([0xfc]) },
      'ü',
    ],
    ['US-ASCII', { contentType: 'text/plain; charset=US-ASCII', body: '{"a":1}' }, '{"a":1}'],
    ['us', { contentType: 'text/plain; charset=us', body: 'ok' }, 'ok'],
    ['ANSI_X3.4-1968', { contentType: 'text/plain; charset=ANSI_X3.4-1968', body: 'ok' }, 'ok'],
    ['ISO646-US', { contentType: 'text/plain; charset=ISO646-US', body: 'ok' }, 'ok'],
    ['cp367', { contentType: 'text/plain; charset=cp367', body: 'ok' }, 'ok'],
    [
      'status 500 still completes with its body',
      { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' },
      '<h1>Error</h1>',
    ],
    ['status 404 with an empty body', { status: 404, body: '' }, ''],
  ])('decodes %s', async (_, given, expected) => {
    answer = given;
    await expect(Data.getData(Query.hot())).resolves.toBe(expected);
    expect(log.lines[1]).toBe(`response = ${expected}`);
  });

  // In the first row c3 needs a continuation byte, but 28 is "(", so strict decoding throws.
  // Latin-1 would accept both bodies, so these failures depend on the charset named. The reset row
  // asks only for some message, as its wording comes from the fetch.
  it.each<[string, Answer | 'reset', RegExp]>([
    [
      'malformed UTF-8',
      {
        contentType: 'application/json;charset=utf-8',
        body: Buffer.from([0x5b, 0xc3, 0x28, 0x5d]),
      },
      /not valid UTF-8/,
    ],
    [
      'a byte over 127 under US-ASCII',
      { contentType: 'application/json; charset=csASCII', body: Buffer.from([0x22, 0xe9, 0x22]) },
      /not US-ASCII/,
    ],
    ['a reset connection', 'reset', /./],
  ])('fails on %s with only the url line written', async (_, given, message) => {
    answer = given;
    await expect(Data.getData(Query.slide())).rejects.toThrow(message);
    // The response line is written after decoding, so a failure in the connection or the decoding
    // leaves the url line alone.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^url = .*action=slide$/);
  });

  it('fails on a refused connection without retrying', async () => {
    Config.domain = await refusedAddress();
    await expect(Data.getData(Query.hot())).rejects.toThrow();
    // A second attempt through getData would have logged a second url line.
    expect(log.lines).toHaveLength(1);
  });
});
