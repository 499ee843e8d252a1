import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MEDIA_ROOT = path.join(SERVER_ROOT, 'media');

export interface ServerOptions {
  /** Interface to listen on. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file; created and seeded when missing. ":memory:" works too. */
  databasePath?: string;
  /** checkIP answers {"status": true}, which sends the app to its clips screen. */
  clipsMode?: boolean;
  /** Request header an operator gateway fills with the subscriber's number. */
  msisdnHeader?: string;
  /** A fixed number, as if every request came through the operator network. */
  networkMsisdn?: string;
  /** The password the app sends with a number learnt from the network. */
  networkPassword?: string;
  /** Enables the loopback-only /dev endpoints. */
  devEndpoints?: boolean;
  /** Folder of an exported web build to serve at "/". */
  webRoot?: string;
  /** Origin to put in media addresses; by default the request's own Host. */
  publicUrl?: string;
  /** Writes one line per request (never the query values) to the console. */
  logRequests?: boolean;
  /** Where SMS texts are echoed; the console by default. */
  smsSink?: (line: string) => void;
  /** Clock, replaceable so tests can move past package expiry. */
  now?: () => number;
}

export interface ResolvedOptions {
  host: string;
  port: number;
  databasePath: string;
  clipsMode: boolean;
  msisdnHeader: string;
  networkMsisdn: string;
  networkPassword: string;
  devEndpoints: boolean;
  webRoot: string | null;
  publicUrl: string | null;
  logRequests: boolean;
  smsSink: (line: string) => void;
  now: () => number;
}

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 8080,
    databasePath: o.databasePath ?? path.join(SERVER_ROOT, 'data', 'lumora.db'),
    clipsMode: o.clipsMode ?? false,
    msisdnHeader: (o.msisdnHeader ?? 'X-MSISDN').toLowerCase(),
    networkMsisdn: o.networkMsisdn ?? '',
    networkPassword: o.networkPassword ?? 'mobinet',
    devEndpoints: o.devEndpoints ?? false,
    webRoot: o.webRoot ? path.resolve(o.webRoot) : null,
    publicUrl: o.publicUrl ? o.publicUrl.replace(/\/+$/, '') : null,
    logRequests: o.logRequests ?? false,
    smsSink: o.smsSink ?? ((line) => console.log(line)),
    now: o.now ?? Date.now,
  };
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : undefined;
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    host: env.HOST || undefined,
    port,
    databasePath: env.DATABASE_PATH || undefined,
    clipsMode: flag(env.CLIPS_MODE),
    msisdnHeader: env.MSISDN_HEADER || undefined,
    networkMsisdn: env.NETWORK_MSISDN || undefined,
    networkPassword: env.NETWORK_PASSWORD || undefined,
    devEndpoints: flag(env.DEV_ENDPOINTS),
    webRoot: env.WEB_ROOT || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS === undefined ? true : flag(env.LOG_REQUESTS),
  };
}
