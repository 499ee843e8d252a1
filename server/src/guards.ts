import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey, type AddressList, type HostNames } from './addresses.js';
import { sendError } from './respond.js';

/**
 * Refuses a connection from an address that already holds `max` open ones, before any byte
 * of it is read, so slow clients from one address cannot use up the service's files.
 */
export function capConnectionsPerAddress(
  app: FastifyInstance,
  max: number,
  exempt: AddressList,
): void {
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

/**
 * A name that is not this service's own (a page that rebinds its name to this machine) gets
 * nothing, whatever the path.
 */
export function refuseForeignNames(app: FastifyInstance, hostNames: HostNames): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!hostNames.allows(request.host)) return sendError(reply, 421);
    return undefined;
  });
}
