import fs from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ACCOUNT_ACTIONS, API_PATH, answer, isAction, type ApiAnswer } from './api.js';
import type { Socket } from 'node:net';
import { AddressList, HostNames, addressKey, hostForUrl, plainAddress } from './addresses.js';
import { Catalogue } from './catalogue.js';
import { MEDIA_ROOT, resolveOptions, type ResolvedOptions, type ServerOptions } from './config.js';
import { openDatabase, type DB } from './db.js';
import { registerDevRoutes } from './dev.js';
import { Faults, sendFaulty, skipsAction, sleep } from './faults.js';
import { resolveUnder, sendStatic } from './files.js';
import { identityPage, msisdnFromRequest } from './identity.js';
import { avatarSvg, posterSvg } from './images.js';
import { clockedRateLimitStore, waitMinutes } from './limits.js';
import { printable } from './log.js';
import { noFraming, sendError, sendJson, serviceHeaders } from './respond.js';
import { Secrets, loadHashKey } from './secrets.js';
import { SmsLog } from './sms.js';
import { normaliseMsisdn, Subscribers, type Caller } from './subscribers.js';

export type { ServerOptions } from './config.js';
export { API_PATH } from './api.js';

const RESERVED_PREFIXES = [path.posix.dirname(API_PATH) + '/', '/media/', '/dev/', '/web_view.jsp'];

const CACHE_YEAR = 'public, max-age=31536000, immutable';
const CACHE_WEEK = 'public, max-age=604800';
const CACHE_HOUR = 'public, max-age=3600';

export interface AppState {
  options: ResolvedOptions;
  db: DB;
  catalogue: Catalogue;
  subscribers: Subscribers;
  sms: SmsLog;
  faults: Faults;
  clipsMode: boolean;
  /** Forgets the per-address request counts. */
  clearRateLimits(): void;
}

export interface BuiltApp {
  app: FastifyInstance;
  state: AppState;
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function queryOf(request: FastifyRequest): URLSearchParams {
  // URLSearchParams decodes each value whole: "&", "=", "#" and "+" arrive percent-encoded.
  return new URL(request.url, 'http://localhost').searchParams;
}

/**
 * The origin for media addresses: PUBLIC_URL, or else the name the request used, which the
 * Host check has already found to be one of this service's own.
 */
export function mediaOrigin(request: FastifyRequest, options: ResolvedOptions): string {
  if (options.publicUrl) return options.publicUrl;
  if (request.host) return `${request.protocol}://${request.host.toLowerCase()}`;
  const local = plainAddress(request.socket.localAddress ?? '127.0.0.1');
  const port = request.socket.localPort;
  return `${request.protocol}://${hostForUrl(local)}${port ? `:${port}` : ''}`;
}

export function buildApp(input: ServerOptions = {}): BuiltApp {
  const options = resolveOptions(input);
  const db = openDatabase(options.databasePath, options.now);
  const sms = new SmsLog(db, options.smsSink, options.now, options.devEndpoints);
  const secrets = new Secrets(loadHashKey(options.hashKey, options.databasePath));
  const gateways = new AddressList(options.msisdnGateways, 'MSISDN gateway', true);
  const proxies = new AddressList(options.trustProxy, 'TRUST_PROXY entry');
  const hostNames = new HostNames(options.publicUrl, options.allowedHosts);
  const rateStore = clockedRateLimitStore(options.now);
  const state: AppState = {
    options,
    db,
    catalogue: new Catalogue(db),
    subscribers: new Subscribers(
      db,
      sms,
      secrets,
      options.networkPassword,
      options.limits,
      options.now,
      rateStore.give,
    ),
    sms,
    faults: new Faults(),
    clipsMode: options.clipsMode,
    clearRateLimits: rateStore.clear,
  };
  const closing = new AbortController();

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    return503OnClosing: true,
    // request.ip is the client: the peer, or whom a trusted proxy forwards for.
    trustProxy: proxies.empty ? false : (address) => proxies.has(address),
    http: {
      headersTimeout: options.headersTimeoutMs,
      // Node checks the headers' time limit at this pace (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(options.headersTimeoutMs / 4)),
    },
    // A malformed address is a bad request like any other, in the same shape.
    frameworkErrors: (_error, _request, reply) => void sendError(reply, 400),
  });

  app.addHook('onClose', async () => {
    closing.abort();
    db.close();
  });

  capConnectionsPerAddress(app, options.connectionsPerAddress, proxies);

  // A name that is not this service's own (a page that rebinds its name to this machine)
  // gets nothing, whatever the path.
  app.addHook('onRequest', async (request, reply) => {
    if (!hostNames.allows(request.host)) return sendError(reply, 421);
    return undefined;
  });

  // One handler for every fault: the service's shape and headers, never the error's text.
  app.setErrorHandler<Error & { statusCode?: number; headers?: Record<string, string> }>(
    (error, request, reply) => {
      if (error instanceof Refused) {
        reply.header('retry-after', Math.max(1, Math.ceil(error.retryAfterMs / 1000)));
        return sendJson(reply, 429, refusalBody(error.query, error.retryAfterMs));
      }
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500)
        console.error(
          `${request.method} ${printable(pathOf(request))}: ${printable(String(error), 500)}`,
        );
      // An unsatisfiable range says what there is.
      const range = error.headers?.['Content-Range'];
      if (status === 416 && range) reply.header('content-range', range);
      return sendError(reply, status);
    },
  );

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // Only the path and the action: query values carry passwords and codes.
      const urlPath = pathOf(request);
      const action =
        urlPath === API_PATH ? ` action=${printable(queryOf(request).get('action') ?? '')}` : '';
      console.log(
        `${request.method} ${printable(urlPath)}${action} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  /** The number the operator network vouches for in this request, as the gateway gave it. */
  const networkNumber = (request: FastifyRequest): string =>
    msisdnFromRequest(
      gateways.has(request.ip) ? request.headers : {},
      options.msisdnHeader,
      options.networkMsisdn,
    );

  const callerOf = (request: FastifyRequest): Caller => ({
    networkMsisdn: normaliseMsisdn(networkNumber(request)),
    address: addressKey(request.ip),
  });

  // Static files go out through @fastify/static's sendFile; routes are our own.
  app.register(fastifyStatic, { root: MEDIA_ROOT, serve: false, dotfiles: 'ignore' });
  app.register(fastifyRateLimit, {
    global: false,
    store: rateStore.Store,
    // The service's answers keep their headers; a refusal adds Retry-After only.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': false,
    },
  });

  // --- The content service ---------------------------------------------------------------

  // HEAD answers what a GET would carry in its headers, and runs nothing: no code is sent,
  // no view counted. Declared before the GET so Fastify does not derive one from it.
  app.head(API_PATH, async (request, reply) => {
    const action = queryOf(request).get('action') ?? '';
    return serviceHeaders(reply.code(isAction(action) ? 200 : 400)).send();
  });

  app.register(async (api) => {
    api.get(
      API_PATH,
      {
        config: {
          rateLimit: {
            max: options.limits.accountRequestsPerAddress,
            timeWindow: options.limits.accountRequestsWindowMs,
            keyGenerator: (request) => addressKey(request.ip),
            // Only the actions that hash or send are counted.
            allowList: (request) =>
              !(ACCOUNT_ACTIONS as readonly string[]).includes(
                queryOf(request).get('action') ?? '',
              ),
            errorResponseBuilder: (request, context) => new Refused(queryOf(request), context.ttl),
          },
        },
      },
      async (request, reply) => {
        const q = queryOf(request);
        const action = q.get('action') ?? '';
        const fault = state.faults.get(action);
        if (fault?.mode === 'delay') await sleep(fault.ms, closing.signal);
        // Closing cut the delay short; the database is gone by now.
        if (closing.signal.aborted) return sendError(reply, 503);

        const run = () =>
          answer(action, q, {
            catalogue: state.catalogue,
            subscribers: state.subscribers,
            clipsMode: () => state.clipsMode,
            origin: mediaOrigin(request, options),
            caller: callerOf(request),
          });

        if (fault) {
          sendFaulty(
            request,
            reply,
            fault.mode,
            skipsAction(fault.mode) ? null : (await run()).body,
          );
          return reply;
        }
        return sendAnswer(reply, await run());
      },
    );
  });

  // --- Identity page ------------------------------------------------------------------------

  // The web app shows this page in a hidden frame of its own origin, and only there.
  app.get('/web_view.jsp', async (request, reply) =>
    noFraming(reply, 'self')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(identityPage(networkNumber(request))),
  );

  // --- Media ------------------------------------------------------------------------------------

  app.get('/media/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    // The app's web build fetches subtitles from its own page.
    reply.header('access-control-allow-origin', '*');
    const art = /^(posters|avatars)\/([0-9]{1,9})(-2)?\.svg$/.exec(rest);
    if (art) {
      const row = state.catalogue.title(Number(art[2]));
      if (!row || (art[1] === 'avatars' && art[3])) return sendError(reply, 404);
      const drawing = {
        name: row.name,
        label: row.category_name ?? row.sub_category,
        seed: `${row.id}${art[3] ?? ''}`,
      };
      return reply
        .header('cache-control', CACHE_WEEK)
        .type('image/svg+xml; charset=utf-8')
        .send(art[1] === 'posters' ? posterSvg(drawing) : avatarSvg(drawing));
    }
    const file = resolveUnder(MEDIA_ROOT, rest);
    if (!file || !fs.statSync(file).isFile()) return sendError(reply, 404);
    return sendStatic(
      request,
      reply,
      MEDIA_ROOT,
      file,
      path.extname(file) === '.mp4' ? CACHE_YEAR : CACHE_WEEK,
    );
  });

  // --- Demo and test endpoints -----------------------------------------------------------

  if (options.devEndpoints) registerDevRoutes(app, state, hostNames);

  // --- The web app ----------------------------------------------------------------------------

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request);
    const reserved = RESERVED_PREFIXES.some(
      (p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p),
    );
    if (options.webRoot && (request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      return serveWebApp(request, reply, options.webRoot, urlPath);
    }
    return sendError(reply, 404);
  });

  return { app, state };
}

/** A refusal by the per-address request limit, answered in the action's own shape. */
class Refused extends Error {
  readonly statusCode = 429;
  constructor(
    readonly query: URLSearchParams,
    readonly retryAfterMs: number,
  ) {
    super('refused');
  }
}

function refusalBody(q: URLSearchParams, waitMs: number): unknown {
  const message = `Pedidu barak liu ona. Hein minutu ${waitMinutes(waitMs)} mak koko fali.`;
  switch (q.get('action')) {
    case 'singin':
      return { error: -1, message };
    case 'checkStatus':
      return { error: 2, message };
    default:
      return { error: 2, transId: (q.get('request_id') ?? '').trim(), message };
  }
}

function sendAnswer(reply: FastifyReply, result: ApiAnswer): FastifyReply {
  if (result.retryAfterMs !== undefined)
    reply.header('retry-after', Math.max(1, Math.ceil(result.retryAfterMs / 1000)));
  return sendJson(reply, result.status, result.body);
}

function serveWebApp(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
): FastifyReply {
  noFraming(reply);
  const index = path.join(root, 'index.html');
  let file = resolveUnder(root, urlPath);
  if (file && fs.statSync(file).isDirectory()) {
    const inner = path.join(file, 'index.html');
    file = fs.existsSync(inner) ? inner : null;
  }
  if (file) {
    const cache = file.endsWith('.html')
      ? 'no-cache'
      : urlPath.startsWith('/_expo/static/')
        ? CACHE_YEAR
        : CACHE_HOUR;
    return sendStatic(request, reply, root, file, cache);
  }
  // Path routes such as /home or /detail must survive a reload: anything without an extension is the app.
  const last = urlPath.split('/').pop() ?? '';
  if (!path.extname(last) && fs.existsSync(index))
    return sendStatic(request, reply, root, fs.realpathSync(index), 'no-cache');
  return sendError(reply, 404);
}

/**
 * Refuses a connection from an address that already holds `max` open ones, before any byte
 * of it is read, so slow clients from one address cannot use up the service's files.
 */
function capConnectionsPerAddress(app: FastifyInstance, max: number, exempt: AddressList): void {
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    if (exempt.has(socket.remoteAddress)) return;
    const key = addressKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  /** Whether the /dev endpoints are on (DEV_ENDPOINTS, or listening on loopback only). */
  devEndpoints: boolean;
  close(): Promise<void>;
}

/** Opens (and on first use seeds) the database and listens. Port 0 picks a free port. */
export async function startServer(input: ServerOptions = {}): Promise<RunningServer> {
  const { app, state } = buildApp(input);
  try {
    await app.listen({ host: state.options.host, port: state.options.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const shownHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    devEndpoints: state.options.devEndpoints,
    close: () => (closed ??= app.close().then(() => undefined)),
  };
}
