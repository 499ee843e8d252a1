import type { HttpPort, HttpResponse } from './types';

export interface HttpLimits {
  /** From sending the request until the status and headers have arrived. */
  headersTimeoutMs: number;
  /** From the headers until the last body byte. */
  bodyTimeoutMs: number;
  /** Larger bodies are refused, by Content-Length when it is given, else while reading. */
  maxBodyBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  bodyTimeoutMs: 30_000,
  maxBodyBytes: 8 * 1024 * 1024,
};

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function tooLarge(url: string, limit: number): Error {
  return new Error(`answer from ${url} is larger than ${limit} bytes`);
}

async function readBody(response: Response, url: string, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) {
    // React Native's fetch has no streams: the cap can only be checked once all has arrived.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw tooLarge(url, limit);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge(url, limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * An HttpPort on a fetch function: one GET with exactly the given headers, no cookies and no
 * HTTP cache, redirects followed, bounded in time and size.
 */
export function createFetchHttp(fetchImpl: Fetch, limits: Partial<HttpLimits> = {}): HttpPort {
  const { headersTimeoutMs, bodyTimeoutMs, maxBodyBytes } = { ...DEFAULT_HTTP_LIMITS, ...limits };

  return {
    async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut: string | null = null;
      let timer = setTimeout(() => {
        timedOut = `no answer from ${url} within ${headersTimeoutMs} ms`;
        controller.abort();
      }, headersTimeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: 'GET',
          headers,
          credentials: 'omit',
          redirect: 'follow',
          cache: 'no-store',
          signal: controller.signal,
        });
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = `answer from ${url} not read within ${bodyTimeoutMs} ms`;
          controller.abort();
        }, bodyTimeoutMs);

        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        const declared = Number(responseHeaders['content-length']);
        if (Number.isFinite(declared) && declared > maxBodyBytes) {
          controller.abort();
          throw tooLarge(url, maxBodyBytes);
        }
        const body = await readBody(response, url, maxBodyBytes);
        return { status: response.status, headers: responseHeaders, body };
      } catch (error) {
        // The abort surfaces as a bare AbortError; say which limit it was.
        if (timedOut !== null) throw new Error(timedOut);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
