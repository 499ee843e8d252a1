import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerOptions } from '../src/app.js';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  text: string;
}

export interface TestServer {
  url: string;
  dir: string;
  databasePath: string;
  sms: string[];
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Answer>;
  /** Sends an action query behind the app's envelope and parses the JSON answer. */
  api<T = unknown>(query: string, number?: string): Promise<T>;
  apiRaw(query: string): Promise<Answer>;
  close(): Promise<void>;
}

/** Builds an action query the way the app does: values encoded as URI components, in the given order. */
export function q(action: string, params: Record<string, string | number> = {}): string {
  return [
    'action=' + action,
    ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`),
  ].join('&');
}

export function request(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          text: bytes.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
  });
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const databasePath = options.databasePath ?? path.join(dir, 'lumora.db');
  const sms: string[] = [];
  const server = await startServer({
    port: 0,
    databasePath,
    devEndpoints: true,
    smsSink: (line) => sms.push(line),
    ...options,
  });
  const get = (p: string, headers?: Record<string, string>) => request(server.url + p, headers);
  const envelope = (number = '') =>
    `/lumora_api1/data?channel=app&mynumber=${encodeURIComponent(number)}&myToken=${number ? 'null' : ''}&`;
  return {
    url: server.url,
    dir,
    databasePath,
    sms,
    get,
    apiRaw: (query) => get(envelope() + query, { Accept: 'application/json;charset=utf-8' }),
    async api<T>(query: string, number?: string): Promise<T> {
      const res = await get(envelope(number) + query, { Accept: 'application/json;charset=utf-8' });
      try {
        return JSON.parse(res.text) as T;
      } catch {
        throw new Error(`not JSON (status ${res.status}): ${res.text.slice(0, 200)}`);
      }
    },
    async close() {
      await server.close();
      if (!options.databasePath) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Json = Record<string, unknown>;
