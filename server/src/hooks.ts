import type { FastifyInstance } from 'fastify';
import { API_PATH } from './api.js';
import { Refused, sendRefusal } from './endpoint.js';
import { printable } from './log.js';
import { pathOf, queryOf } from './requests.js';
import { sendError } from './respond.js';

/** One handler for every fault: the service's shape and headers, never the error's text. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler<Error & { statusCode?: number; headers?: Record<string, string> }>(
    (error, request, reply) => {
      if (error instanceof Refused) return sendRefusal(reply, error);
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
}

export function logRequests(app: FastifyInstance): void {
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
