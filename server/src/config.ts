import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopback } from './addresses.js';
import { resolveLimits, type Limits } from './limits.js';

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
   * Clients (as `trustProxy` resolves them) whose `msisdnHeader` is believed: addresses, CIDR
   * ranges, "loopback" or "any". None by default: from anyone else the header is ignored.
   */
  msisdnGateways?: string[];
  /**
   * Proxies whose X-Forwarded-For (and -Proto, -Host) is believed: addresses, CIDR ranges or
   * "loopback". A request from one of them is from the address it forwards for; from anyone
   * else the peer is the client. None by default.
   */
  trustProxy?: string[];
  /** Host names besides loopback, address literals and PUBLIC_URL's host ("name[:port]"). */
  allowedHosts?: string[];
  /** Open connections one address may hold (IPv6 by /64); trusted proxies are not capped. */
  connectionsPerAddress?: number;
  /** How long a connection may take to send a request's headers. */
  headersTimeoutMs?: number;
  /** A fixed number, as if every request came through the operator network. */
  networkMsisdn?: string;
  /** The password the app sends with a number learnt from the network. */
  networkPassword?: string;
  /**
   * Enables the loopback-only /dev endpoints. By default on only when the service listens
   * on loopback and no `publicUrl` is set.
   */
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
  trustProxy: string[];
  allowedHosts: string[];
  connectionsPerAddress: number;
  headersTimeoutMs: number;
  networkMsisdn: string;
  networkPassword: string;
  devEndpoints: boolean;
  webRoot: string | null;
  publicUrl: string | null;
  logRequests: boolean;
  smsSink: (line: string) => void;
  now: () => number;
  limits: Limits;
  hashKey: string | null;
}

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  const host = o.host ?? '127.0.0.1';
  const publicUrl = o.publicUrl ? publicOrigin(o.publicUrl) : null;
  return {
    host,
    port: o.port ?? 8080,
    databasePath: o.databasePath ?? path.join(SERVER_ROOT, 'data', 'lumora.db'),
    clipsMode: o.clipsMode ?? false,
    msisdnHeader: (o.msisdnHeader ?? 'X-MSISDN').toLowerCase(),
    msisdnGateways: o.msisdnGateways ?? [],
    trustProxy: o.trustProxy ?? [],
    allowedHosts: o.allowedHosts ?? [],
    connectionsPerAddress: positive(
      'CONNECTIONS_PER_ADDRESS',
      o.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    ),
    headersTimeoutMs: positive(
      'HEADERS_TIMEOUT_MS',
      o.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    ),
    networkMsisdn: o.networkMsisdn ?? '',
    networkPassword: o.networkPassword ?? 'mobinet',
    devEndpoints: o.devEndpoints ?? (isLoopbackListen(host) && publicUrl === null),
    webRoot: o.webRoot ? path.resolve(o.webRoot) : null,
    publicUrl,
    logRequests: o.logRequests ?? false,
    smsSink: o.smsSink ?? ((line) => console.log(line)),
    now: o.now ?? Date.now,
    limits: resolveLimits(o.limits),
    hashKey: o.hashKey || null,
  };
}

/** A phone behind a NAT address shares it with many others; one client's own few fit easily. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** Headers are a few hundred bytes: even a slow mobile link sends them in well under this. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 15_000;

function positive(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return value;
}

/** Whether nothing but this machine can reach an interface. */
function isLoopbackListen(host: string): boolean {
  return host === 'localhost' || isLoopback(host.replace(/^\[(.*)\]$/, '$1'));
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

function list(value: string | undefined): string[] | undefined {
  return value ? value.split(',') : undefined;
}

function whole(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value.trim()) || n < 1)
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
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
    msisdnGateways: list(env.MSISDN_GATEWAYS),
    trustProxy: list(env.TRUST_PROXY),
    allowedHosts: list(env.ALLOWED_HOSTS),
    connectionsPerAddress: whole('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS),
    headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS),
    networkMsisdn: env.NETWORK_MSISDN || undefined,
    networkPassword: env.NETWORK_PASSWORD || undefined,
    // Unset: on only where nothing but this machine can reach them (see resolveOptions).
    devEndpoints: env.DEV_ENDPOINTS === undefined ? undefined : flag(env.DEV_ENDPOINTS),
    webRoot: env.WEB_ROOT || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS === undefined ? true : flag(env.LOG_REQUESTS),
    hashKey: env.HASH_KEY || undefined,
  };
}
