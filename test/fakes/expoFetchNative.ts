/**
 * Test only: a stand-in for the native half of expo/fetch (ExpoFetchModule) that does real HTTP
 * over Node's client, so the phone adapter runs through expo/fetch's own JavaScript (its
 * FetchResponse and body stream) against a loopback server. Jest has no native modules, and
 * jest-expo's stub answers nothing.
 *
 * It follows the Android module (NativeResponse.kt in the expo package): body bytes are queued
 * until the first read starts streaming, then pushed to JavaScript as they arrive without
 * waiting to be asked; cancelling the stream closes the connection; gzip is decoded on the way
 * and Content-Encoding and Content-Length dropped, as its TransparentCompressionInterceptor
 * does (which also knows br and zstd). Redirects are not followed.
 */
import http from 'node:http';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { resetsWith } from '../../src/util/resetState';

type NativeEvents = {
  didReceiveResponseData(data: Uint8Array): void;
  didComplete(): void;
  didFailWithError(error: string): void;
  readyForJSFinalization(): void;
};

interface Emitter {
  emit<E extends keyof NativeEvents>(event: E, ...args: Parameters<NativeEvents[E]>): void;
}

// jest-expo installs the web polyfill of expo-modules-core's SharedObject (an event emitter).
const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => Emitter } }).expo
  .SharedObject;

type State = 'started' | 'received' | 'streaming' | 'cancelled' | 'completed' | 'failed';

/** Decoded body bytes the native side has handed to JavaScript, queued or pushed. */
export const nativeTraffic = { bodyBytes: 0 };
resetsWith(() => {
  nativeTraffic.bodyBytes = 0;
});

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export class NativeResponse extends SharedObject {
  state: State = 'started';
  queue: Uint8Array[] = [];
  head: { status: number; statusText: string; headers: [string, string][]; url: string } | null =
    null;
  close: () => void = () => {};

  get _rawHeaders(): [string, string][] {
    return this.head?.headers ?? [];
  }
  get status(): number {
    return this.head?.status ?? -1;
  }
  get statusText(): string {
    return this.head?.statusText ?? '';
  }
  get url(): string {
    return this.head?.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  get bodyUsed(): boolean {
    return this.state !== 'started' && this.state !== 'received';
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'received') {
      this.state = 'streaming';
      const queued = concat(this.queue);
      this.queue = [];
      this.emit('didReceiveResponseData', queued);
    } else if (this.state === 'completed') {
      return concat(this.queue);
    }
    return null;
  }

  async cancelStreaming(): Promise<void> {
    if (this.state !== 'streaming') return;
    this.state = 'cancelled';
    this.close();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('not simulated: the adapter reads the body stream');
  }

  async text(): Promise<string> {
    throw new Error('not simulated: the adapter reads the body stream');
  }

  /** Called by NativeRequest for every decoded chunk off the connection. */
  take(chunk: Buffer): void {
    if (this.state === 'received') {
      nativeTraffic.bodyBytes += chunk.length;
      this.queue.push(new Uint8Array(chunk));
    } else if (this.state === 'streaming') {
      nativeTraffic.bodyBytes += chunk.length;
      this.emit('didReceiveResponseData', new Uint8Array(chunk));
    } else {
      this.close();
    }
  }

  end(): void {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'streaming' || this.state === 'received') this.state = 'completed';
    this.emit('readyForJSFinalization');
  }

  fail(message: string): void {
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    if (this.state !== 'cancelled' && this.state !== 'completed') this.state = 'failed';
    this.emit('readyForJSFinalization');
  }
}

export class NativeRequest extends SharedObject {
  private request: http.ClientRequest | null = null;
  private rejectStart: (error: Error) => void = () => {};

  constructor(private readonly response: NativeResponse) {
    super();
  }

  start(url: string, init: { method: string; headers: [string, string][] }): Promise<void> {
    const { response } = this;
    if (new URL(url).hostname !== '127.0.0.1') throw new Error('loopback only');
    return new Promise<void>((resolve, reject) => {
      this.rejectStart = reject;
      // The native side asks for compressed answers by itself and decodes them.
      const headers = { 'Accept-Encoding': 'gzip', ...Object.fromEntries(init.headers) };
      const request = http.request(url, { method: init.method, headers });
      this.request = request;
      response.close = () => request.destroy();
      request.on('error', (error) => {
        if (response.head === null) reject(error);
        else response.fail(error.message);
      });
      request.on('response', (incoming) => {
        let body: Readable = incoming;
        let rawHeaders = Object.entries(incoming.headers).map(
          ([name, value]) => [name, String(value)] as [string, string],
        );
        if (incoming.headers['content-encoding'] === 'gzip') {
          body = incoming.pipe(zlib.createGunzip());
          rawHeaders = rawHeaders.filter(
            ([name]) => name !== 'content-encoding' && name !== 'content-length',
          );
          body.on('error', (error) => response.fail(error.message));
        }
        // A reset mid-body closes the message before it is complete, with no request error.
        incoming.on('close', () => {
          if (!incoming.complete) response.fail('unexpected end of stream');
        });
        response.head = {
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          headers: rawHeaders,
          url,
        };
        response.state = 'received';
        body.on('data', (chunk: Buffer) => response.take(chunk));
        body.on('end', () => {
          if (incoming.complete) response.end();
        });
        resolve();
      });
      request.end();
    });
  }

  cancel(): void {
    this.request?.destroy();
    if (this.response.head === null) this.rejectStart(new Error('Canceled'));
    else this.response.fail('Canceled');
  }
}

export const ExpoFetchModule = { NativeRequest, NativeResponse };
