import type { FastifyReply } from 'fastify';
import { compressAnswer } from './compress.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers every service answer carries, faults and refusals included. */
export function serviceHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .header('vary', 'accept-encoding')
    .type(JSON_TYPE);
}

/**
 * Sends a body made for this request, compressed when it is large enough and the request
 * takes a coding. Whatever a failed file left on the reply, its coding goes with it.
 */
export function sendMade(reply: FastifyReply, body: string | Buffer): FastifyReply {
  const made = compressAnswer(
    typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
    reply.request.headers['accept-encoding'],
  );
  reply.header('vary', 'accept-encoding');
  if (made.coding === null) reply.removeHeader('content-encoding');
  else reply.header('content-encoding', made.coding);
  return reply.send(made.body);
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return sendMade(serviceHeaders(reply.code(status)), JSON.stringify(body));
}

const ERROR_MESSAGES: Record<number, string> = {
  404: 'La eziste.',
  405: 'Métodu la permite.',
  416: 'Parte ne’e la eziste.',
};

/** An error in the service's own shape; the text never comes from the error itself. */
export function sendError(reply: FastifyReply, status: number): FastifyReply {
  const message = Object.hasOwn(ERROR_MESSAGES, status)
    ? ERROR_MESSAGES[status]
    : status < 500
      ? 'Pedidu la loos.'
      : 'Servisu iha problema. Koko fali.';
  // A file that failed half-way may have named its validators already; an error has none.
  reply.removeHeader('etag').removeHeader('last-modified');
  return sendJson(reply, status, { error: status, message });
}

/**
 * A page no other site may frame (clickjacking). `self` lets only pages of this origin frame
 * it; X-Frame-Options says the same to browsers without frame-ancestors.
 */
export function noFraming(reply: FastifyReply, ancestors: 'none' | 'self' = 'none'): FastifyReply {
  return reply
    .header('content-security-policy', `frame-ancestors '${ancestors}'`)
    .header('x-frame-options', ancestors === 'none' ? 'DENY' : 'SAMEORIGIN');
}
