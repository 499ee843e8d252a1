import type { Server } from 'node:http';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { AddressList } from './addresses.js';
import { MEDIA_ROOT, resolveOptions, type ResolvedOptions, type ServerOptions } from './config.js';
import { registerDevRoutes } from './dev.js';
import { registerApiRoutes } from './endpoint.js';
import { capConnectionsPerAddress, refuseForeignNames } from './guards.js';
import { answerErrors, logRequests } from './hooks.js';
import { registerMediaRoutes } from './media.js';
import { sendError } from './respond.js';
import { openState, type AppState } from './state.js';
import { registerWebRoutes } from './web.js';

export type { ServerOptions } from './config.js';
export type { AppState } from './state.js';
export { API_PATH } from './api.js';

export interface BuiltApp {
  app: FastifyInstance;
  state: AppState;
}

function fastifyOptions(
  options: ResolvedOptions,
  proxies: AddressList,
): FastifyHttpOptions<Server> {
  return {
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
  };
}

export function buildApp(input: ServerOptions = {}): BuiltApp {
  const options = resolveOptions(input);
  const { state, proxies, hostNames, rateStore, networkNumber } = openState(options);
  const closing = new AbortController();

  const app = Fastify(fastifyOptions(options, proxies));
  app.addHook('onClose', async () => {
    closing.abort();
    state.db.close();
  });

  capConnectionsPerAddress(app, options.connectionsPerAddress, proxies);
  refuseForeignNames(app, hostNames);
  answerErrors(app);
  if (options.logRequests) logRequests(app);

  // Static files go out through @fastify/static's sendFile; routes are our own.
  app.register(fastifyStatic, { root: MEDIA_ROOT, serve: false, dotfiles: 'ignore' });
  registerApiRoutes(app, state, {
    store: rateStore.Store,
    networkNumber,
    closing: closing.signal,
  });
  registerMediaRoutes(app, state.catalogue);
  if (options.devEndpoints) registerDevRoutes(app, state, hostNames);
  registerWebRoutes(app, options.webRoot, networkNumber);

  return { app, state };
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
