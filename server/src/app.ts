import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ACTIONS, answer } from './api.js';
import { Catalogue } from './catalogue.js';
import { MEDIA_ROOT, resolveOptions, type ResolvedOptions, type ServerOptions } from './config.js';
import { openDatabase, resetDatabase, type DB } from './db.js';
import { isLoopback, smsPage } from './dev.js';
import { FAULT_MODES, Faults, isFaultMode, sendFaulty, skipsAction, sleep } from './faults.js';
import { contentType, resolveUnder, sendFile } from './files.js';
import { identityPage, msisdnFromRequest } from './identity.js';
import { avatarSvg, posterSvg } from './images.js';
import { normaliseMsisdn, Subscribers } from './subscribers.js';
import { SmsLog } from './sms.js';

export type { ServerOptions } from './config.js';

export const API_PATH = '/lumora_api1/data';
const RESERVED_PREFIXES = ['/lumora_api1/', '/media/', '/dev/', '/web_view.jsp'];

const JSON_TYPE = 'application/json; charset=utf-8';
const CACHE_YEAR = 'public, max-age=31536000, immutable';
const CACHE_WEEK = 'public, max-age=604800';

export interface AppState {
  options: ResolvedOptions;
  db: DB;
  catalogue: Catalogue;
  subscribers: Subscribers;
  sms: SmsLog;
  faults: Faults;
  clipsMode: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  state: AppState;
}

function requestOrigin(request: FastifyRequest, options: ResolvedOptions): string {
  if (options.publicUrl) return options.publicUrl;
  const host = request.host;
  // The Host header ends up inside JSON and page addresses: accept only a plain host[:port].
  if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/.test(host))
    return `${request.protocol}://${host}`;
  const address = request.server.server.address();
  return typeof address === 'object' && address
    ? `http://${address.address}:${address.port}`
    : 'http://127.0.0.1';
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function queryOf(request: FastifyRequest): URLSearchParams {
  // URLSearchParams decodes each value whole: "&", "=", "#" and "+" arrive percent-encoded.
  return new URL(request.url, 'http://localhost').searchParams;
}

export function buildApp(input: ServerOptions = {}): BuiltApp {
  const options = resolveOptions(input);
  const db = openDatabase(options.databasePath, options.now);
  const sms = new SmsLog(options.smsSink, options.now);
  const state: AppState = {
    options,
    db,
    catalogue: new Catalogue(db),
    subscribers: new Subscribers(db, sms, options.networkPassword, options.now),
    sms,
    faults: new Faults(),
    clipsMode: options.clipsMode,
  };
  const closing = new AbortController();

  const app = Fastify({ logger: false, forceCloseConnections: true, return503OnClosing: true });

  app.addHook('onClose', async () => {
    closing.abort();
    db.close();
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // Only the path and the action: query values carry passwords and codes.
      const action =
        pathOf(request) === API_PATH ? ` action=${queryOf(request).get('action') ?? ''}` : '';
      console.log(
        `${request.method} ${pathOf(request)}${action} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  // --- The content service ---------------------------------------------------------------

  app.get(API_PATH, async (request, reply) => {
    const q = queryOf(request);
    const action = q.get('action') ?? '';
    const fault = state.faults.get(action);
    if (fault?.mode === 'delay') await sleep(fault.ms, closing.signal);

    const run = () =>
      answer(action, q, {
        catalogue: state.catalogue,
        subscribers: state.subscribers,
        clipsMode: () => state.clipsMode,
        origin: requestOrigin(request, options),
      });

    if (fault) {
      sendFaulty(request, reply, fault.mode, skipsAction(fault.mode) ? null : run().body);
      return reply;
    }
    const result = run();
    return reply
      .code(result.status)
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-store')
      .type(JSON_TYPE)
      .send(JSON.stringify(result.body));
  });

  // --- Identity page ------------------------------------------------------------------------

  app.get('/web_view.jsp', async (request, reply) => {
    const msisdn = msisdnFromRequest(request.headers, options.msisdnHeader, options.networkMsisdn);
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(identityPage(msisdn));
  });

  // --- Media ------------------------------------------------------------------------------------

  app.get('/media/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    reply.header('access-control-allow-origin', '*');
    const art = /^(posters|avatars)\/([0-9]{1,9})(-2)?\.svg$/.exec(rest);
    if (art) {
      const row = state.catalogue.title(Number(art[2]));
      if (!row || (art[1] === 'avatars' && art[3]))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const drawing = {
        name: row.name,
        label: row.category_name ?? row.sub_category,
        seed: `${row.id}${art[3] ?? ''}`,
      };
      return reply
        .header('cache-control', CACHE_WEEK)
        .type(contentType('x.svg'))
        .send(art[1] === 'posters' ? posterSvg(drawing) : avatarSvg(drawing));
    }
    const file = resolveUnder(MEDIA_ROOT, rest);
    if (!file || !fs.statSync(file).isFile())
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return sendFile(request, reply, file, path.extname(file) === '.mp4' ? CACHE_YEAR : CACHE_WEEK);
  });

  // --- Demo and test endpoints -----------------------------------------------------------

  if (options.devEndpoints) registerDevRoutes(app, state);

  // --- The web app ----------------------------------------------------------------------------

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request);
    const reserved = RESERVED_PREFIXES.some(
      (p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p),
    );
    if (options.webRoot && (request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      return serveWebApp(request, reply, options.webRoot, urlPath);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return { app, state };
}

function serveWebApp(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
): FastifyReply {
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
        : 'public, max-age=3600';
    return sendFile(request, reply, file, cache);
  }
  // Path routes such as /home or /detail must survive a reload: anything without an extension is the app.
  const last = urlPath.split('/').pop() ?? '';
  if (!path.extname(last) && fs.existsSync(index))
    return sendFile(request, reply, index, 'no-cache');
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

function registerDevRoutes(app: FastifyInstance, state: AppState): void {
  app.register(
    async (dev) => {
      // Loopback only, even when enabled: these endpoints read codes and rewrite the database.
      dev.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress))
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        reply.header('cache-control', 'no-store');
        return undefined;
      });

      dev.get('/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Lumora dev</title></head><body><ul>' +
              ['/dev/sms', '/dev/sms.json', '/dev/faults', '/dev/last-code?msisdn=67077100100']
                .map((p) => `<li><a href="${p}">${p}</a></li>`)
                .join('') +
              '</ul></body></html>',
          ),
      );

      dev.get('/sms', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(smsPage(state.sms.list())),
      );

      dev.get('/sms.json', async () =>
        state.sms.list().map(({ at, to, text }) => ({ at: new Date(at).toISOString(), to, text })),
      );

      dev.get('/last-code', async (request, reply) => {
        const raw = new URL(request.url, 'http://localhost').searchParams.get('msisdn') ?? '';
        const msisdn = normaliseMsisdn(raw);
        if (!msisdn) return reply.code(400).send({ error: 'msisdn must be a phone number' });
        const code = state.sms.latest(msisdn, 'code');
        const otp = state.sms.latest(msisdn, 'otp');
        return {
          msisdn,
          code: code?.secret ?? null,
          otp: otp?.secret ?? null,
          transId: otp?.transId ?? null,
        };
      });

      const reset = async () => {
        resetDatabase(state.db, state.options.now);
        state.faults.clear();
        state.sms.clear();
        state.clipsMode = state.options.clipsMode;
        return { ok: true };
      };
      dev.get('/reset', reset);
      dev.post('/reset', reset);

      dev.get('/faults', async () => ({
        faults: state.faults.list(),
        modes: FAULT_MODES,
        actions: ACTIONS,
      }));

      dev.get('/fault', async (request, reply) => {
        const q = new URL(request.url, 'http://localhost').searchParams;
        const action = q.get('action') ?? '';
        const mode = q.get('mode') ?? '';
        const ms = q.has('ms') ? Number(q.get('ms')) : undefined;
        if (action !== '*' && !(ACTIONS as readonly string[]).includes(action)) {
          return reply.code(400).send({ error: `unknown action "${action}"`, actions: ACTIONS });
        }
        if (mode !== 'off' && !isFaultMode(mode))
          return reply.code(400).send({ error: `unknown mode "${mode}"`, modes: FAULT_MODES });
        if (ms !== undefined && !Number.isFinite(ms))
          return reply.code(400).send({ error: 'ms must be a number' });
        state.faults.set(action, mode, ms);
        return { ok: true, faults: state.faults.list() };
      });

      dev.get('/clips', async (request) => {
        const on = new URL(request.url, 'http://localhost').searchParams.get('on');
        if (on !== null) state.clipsMode = /^(1|true|on|yes)$/i.test(on);
        return { clipsMode: state.clipsMode };
      });
    },
    { prefix: '/dev' },
  );
}

export interface RunningServer {
  url: string;
  port: number;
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
    close: () => (closed ??= app.close().then(() => undefined)),
  };
}
