import type { FastifyRequest } from 'fastify';

export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

export function queryOf(request: FastifyRequest): URLSearchParams {
  // URLSearchParams decodes each value whole: "&", "=", "#" and "+" arrive percent-encoded.
  return new URL(request.url, 'http://localhost').searchParams;
}
