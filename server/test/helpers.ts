import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PATH, buildApp, startServer, type AppState, type ServerOptions } from '../src/app.js';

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
  /** A POST with an optional form body; the dev switches change state this way. */
  post(
    pathAndQuery: string,
    form?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** Sends an action query behind the app's envelope and parses the JSON answer. */
  api<T = unknown>(query: string, number?: string): Promise<T>;
  apiRaw(query: string, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

/** Builds an action query the way the app does: values encoded as URI components, in the given order. */
export function q(action: string, params: Record<string, string | number> = {}): string {
  return [
    'action=' + action,
    ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`),
  ].join('&');
}

/** The app's envelope around an action query, as every request to the service carries it. */
export function apiPath(query: string, number = ''): string {
  return `${API_PATH}?channel=app&mynumber=${encodeURIComponent(number)}&myToken=${number ? 'null' : ''}&${query}`;
}

export function request(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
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
    req.end(body);
  });
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const databasePath = options.databasePath ?? path.join(dir, 'lumora.db');
  const sms: string[] = [];
  let server;
  try {
    server = await startServer({
      port: 0,
      databasePath,
      devEndpoints: true,
      smsSink: (line) => sms.push(line),
      ...options,
    });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const url = server.url;
  const get = (p: string, headers?: Record<string, string>) => request(url + p, headers);
  const accept = { Accept: 'application/json;charset=utf-8' };
  return {
    url,
    dir,
    databasePath,
    sms,
    get,
    post: (p, form, headers = {}) =>
      form
        ? request(
            url + p,
            { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            'POST',
            new URLSearchParams(form).toString(),
          )
        : request(url + p, headers, 'POST'),
    apiRaw: (query, headers = {}) => get(apiPath(query), { ...accept, ...headers }),
    async api<T>(query: string, number?: string): Promise<T> {
      const res = await get(apiPath(query, number), accept);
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

/** buildApp on a fresh database, for app.inject (which can pose as any address and Host). */
export function injected(options: Parameters<typeof buildApp>[0] = {}): {
  app: FastifyInstance;
  state: AppState;
  close(): Promise<void>;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const { app, state } = buildApp({
    databasePath: path.join(dir, 'db.sqlite'),
    smsSink: () => {},
    ...options,
  });
  return {
    app,
    state,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Per-address limits out of the way, for suites that share one server among many numbers. */
export const NO_ADDRESS_LIMITS = {
  accountRequestsPerAddress: 1e9,
  failuresPerAddress: 1e9,
  smsPerAddress: 1e9,
};

export type Json = Record<string, unknown>;
