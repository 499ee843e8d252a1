import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressKey } from './addresses.js';
import { ACCOUNT_ACTIONS, API_PATH, answer, isAction, type ApiAnswer } from './api.js';
import { sendFaulty, skipsAction, sleep } from './faults.js';
import { waitMinutes } from './limits.js';
import { mediaOrigin } from './media.js';
import { queryOf } from './requests.js';
import { sendError, sendJson, serviceHeaders } from './respond.js';
import type { AppState, NetworkNumber } from './state.js';
import { normaliseMsisdn } from './subscribers.js';

export interface EndpointWiring {
  /** The per-address counters' store, shared with the sign-in code. */
  store: RateLimitPluginOptions['store'];
  networkNumber: NetworkNumber;
  /** Aborted when the service closes: a delayed answer stops waiting. */
  closing: AbortSignal;
}

/** The content service's one endpoint, its per-address request limit and its refusals. */
export function registerApiRoutes(
  app: FastifyInstance,
  state: AppState,
  { store, networkNumber, closing }: EndpointWiring,
): void {
  const { options } = state;

  app.register(fastifyRateLimit, {
    global: false,
    store,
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

  // HEAD answers what a GET would carry in its headers, and runs nothing: no code is sent,
  // no view counted. Declared before the GET so Fastify does not derive one from it.
  app.head(API_PATH, async (request, reply) => {
    const action = queryOf(request).get('action') ?? '';
    return serviceHeaders(reply.code(isAction(action) ? 200 : 400)).send();
  });

  // Registered as a plugin so that it is added after the rate limiter, which sees only the
  // routes added once it is loaded.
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
        if (fault?.mode === 'delay') await sleep(fault.ms, closing);
        // Closing cut the delay short; the database is gone by now.
        if (closing.aborted) return sendError(reply, 503);

        const run = () =>
          answer(action, q, {
            catalogue: state.catalogue,
            subscribers: state.subscribers,
            clipsMode: () => state.clipsMode,
            origin: mediaOrigin(request, options),
            caller: {
              networkMsisdn: normaliseMsisdn(networkNumber(request)),
              address: addressKey(request.ip),
            },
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
}

/** A refusal by the per-address request limit, answered in the action's own shape. */
export class Refused extends Error {
  readonly statusCode = 429;
  constructor(
    readonly query: URLSearchParams,
    readonly retryAfterMs: number,
  ) {
    super('refused');
  }
}

export function sendRefusal(reply: FastifyReply, refused: Refused): FastifyReply {
  return sendAnswer(reply, {
    status: 429,
    body: refusalBody(refused.query, refused.retryAfterMs),
    retryAfterMs: refused.retryAfterMs,
  });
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
