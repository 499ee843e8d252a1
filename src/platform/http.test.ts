import http from 'node:http';
import zlib from 'node:zlib';

import { nativeTraffic } from '../../test/fakes/expoFetchNative';
import { DEFAULT_HTTP_LIMITS, createFetchHttp } from './fetchHttp';
import { http as phoneHttp, platformFetch as phoneFetch } from './http';
import { STALLS, expectOneExactGet, scriptedServerForFile } from '../../test/server';

// The phone adapter as it ships, through expo/fetch's JavaScript, over a stand-in for its
// native half that talks to this loopback server.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  jest.requireActual('../../test/fakes/expoFetchNative'),
);

/** One per connection, settled when it has closed. */
const closed: Promise<void>[] = [];
/** Body bytes `endless` has put on the wire, compressed when it gzips. */
let sent = 0;

const service = scriptedServerForFile();
beforeAll(() => {
  service.server.on('connection', (socket) => {
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
  });
});

beforeEach(() => {
  closed.length = 0;
  sent = 0;
  nativeTraffic.bodyBytes = 0;
});

/** Writes `chunk` for as long as the client keeps the connection, optionally gzipped. */
function endless(response: http.ServerResponse, chunk: Buffer, gzip: boolean): void {
  let gone = false;
  const gzipper = gzip ? zlib.createGzip() : null;
  response.writeHead(200, {
    'Content-Type': 'application/json',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  gzipper?.on('data', (data: Buffer) => (sent += data.length)).pipe(response);
  const target = gzipper ?? response;
  response.on('close', () => {
    gone = true;
    gzipper?.destroy();
  });
  const pump = () => {
    while (!gone) {
      if (!gzipper) sent += chunk.length;
      if (!target.write(chunk)) break;
    }
    if (!gone) target.once('drain', pump);
  };
  pump();
}

const cap = DEFAULT_HTTP_LIMITS.maxBodyBytes;

describe('phone http adapter (expo/fetch)', () => {
  it('sends one GET with the Accept header and no cookie, and returns the exact bytes', () =>
    expectOneExactGet((url, headers) => phoneHttp.get(url, headers), service));

  it('accepts a gzipped body that unpacks to exactly the cap', async () => {
    service.handler = (_, response) => {
      response.writeHead(200, { 'Content-Encoding': 'gzip' });
      response.end(zlib.gzipSync(Buffer.alloc(cap, 0x62)));
    };
    const answer = await phoneHttp.get(`${service.url}/`, {});
    expect(answer.body.length).toBe(cap);
  });

  it.each([
    ['a gzip bomb', true],
    ['an endless plain body', false],
  ])('stops reading %s at the cap and closes the connection', async (_, gzip) => {
    service.handler = (_, response) => endless(response, Buffer.alloc(64 * 1024), gzip);
    await expect(phoneHttp.get(`${service.url}/`, {})).rejects.toThrow(`larger than ${cap} bytes`);
    // The server never stops by itself: this closes only because the reader cancelled.
    await closed[0];
    // Each chunk the native side pushes is at most 64 KiB; a few may be on their way.
    expect(nativeTraffic.bodyBytes).toBeGreaterThan(cap);
    expect(nativeTraffic.bodyBytes).toBeLessThan(cap + 1024 * 1024);
    // 8 MiB of zeros gzip to about 8 KiB; the wire holds a little more in its buffers.
    if (gzip) expect(sent).toBeLessThan(1024 * 1024);
  });

  it('fails when the body is cut short by a reset', async () => {
    service.handler = (request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('partial');
      setTimeout(() => request.socket.destroy(), 20);
    };
    await expect(phoneHttp.get(`${service.url}/`, {})).rejects.toThrow(/request to .* failed/);
  });

  it.each(STALLS)('gives up when %s', async (_, stall, message) => {
    service.handler = stall;
    const limited = createFetchHttp(phoneFetch, {
      headersTimeoutMs: 150,
      bodyTimeoutMs: 150,
    });
    await expect(limited.get(`${service.url}/`, {})).rejects.toThrow(message);
    // The abort reaches the native request, which closes its connection.
    await closed[0];
  });
});
