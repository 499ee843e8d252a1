import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveLimits, type Limits } from './limits.js';
import type { ScryptCost } from './secrets.js';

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
  /**
   * Peers whose `msisdnHeader` is believed: "loopback" (the default: a proxy on this machine),
   * "any", addresses and CIDR ranges. From anyone else the header is ignored.
   */
  msisdnGateways?: string[];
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
  /** Clock, replaceable so tests can move past package expiry and the limits' windows. */
  now?: () => number;
  /** Bounds on guessing and sending (see limits.ts); unset ones keep their defaults. */
  limits?: Partial<Limits>;
  /** scrypt cost for new hashes; tests lower it, nothing else should. */
  scryptCost?: ScryptCost;
  /** Secret of the keyed hash of codes and passwords; by default hash.key in the database's folder. */
  hashKey?: string;
}

export interface ResolvedOptions {
  host: string;
  port: number;
  databasePath: string;
  clipsMode: boolean;
  msisdnHeader: string;
  msisdnGateways: string[];
  networkMsisdn: string;
  networkPassword: string;
  devEndpoints: boolean;
  webRoot: string | null;
  publicUrl: string | null;
  logRequests: boolean;
  smsSink: (line: string) => void;
  now: () => number;
  limits: Limits;
  scryptCost: ScryptCost | undefined;
  hashKey: string | null;
}

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 8080,
    databasePath: o.databasePath ?? path.join(SERVER_ROOT, 'data', 'lumora.db'),
    clipsMode: o.clipsMode ?? false,
    msisdnHeader: (o.msisdnHeader ?? 'X-MSISDN').toLowerCase(),
    msisdnGateways: o.msisdnGateways ?? ['loopback'],
    networkMsisdn: o.networkMsisdn ?? '',
    networkPassword: o.networkPassword ?? 'mobinet',
    devEndpoints: o.devEndpoints ?? false,
    webRoot: o.webRoot ? path.resolve(o.webRoot) : null,
    publicUrl: o.publicUrl ? publicOrigin(o.publicUrl) : null,
    logRequests: o.logRequests ?? false,
    smsSink: o.smsSink ?? ((line) => console.log(line)),
    now: o.now ?? Date.now,
    limits: resolveLimits(o.limits),
    scryptCost: o.scryptCost,
    hashKey: o.hashKey || null,
  };
}

/** PUBLIC_URL as scheme://host[:port]; anything else in it would end up in every link. */
function publicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `PUBLIC_URL must be an address such as http://192.168.1.10:8080, got "${value}"`,
    );
  }
  if (
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  )
    throw new Error(`PUBLIC_URL must be scheme://host[:port] only, got "${value}"`);
  return url.origin;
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
    msisdnGateways: env.MSISDN_GATEWAYS ? env.MSISDN_GATEWAYS.split(',') : undefined,
    networkMsisdn: env.NETWORK_MSISDN || undefined,
    networkPassword: env.NETWORK_PASSWORD || undefined,
    devEndpoints: flag(env.DEV_ENDPOINTS),
    webRoot: env.WEB_ROOT || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS === undefined ? true : flag(env.LOG_REQUESTS),
    hashKey: env.HASH_KEY || undefined,
  };
}
