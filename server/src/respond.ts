import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers every service answer carries, faults and refusals included. */
export function serviceHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .type(JSON_TYPE);
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return serviceHeaders(reply.code(status)).send(JSON.stringify(body));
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
