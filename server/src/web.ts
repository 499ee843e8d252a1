import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH } from './api.js';
import { CACHE_HOUR, CACHE_YEAR, resolveUnder, sendExportFile } from './files.js';
import { identityPage } from './identity.js';
import { pathOf } from './requests.js';
import { noFraming, sendError } from './respond.js';
import type { NetworkNumber } from './state.js';

const RESERVED_PREFIXES = [path.posix.dirname(API_PATH) + '/', '/media/', '/dev/', '/web_view.jsp'];

/**
 * The identity page, and the web app's files (when `webRoot` is set) for every GET or HEAD
 * that no route took. Set up last: it answers what nothing else does.
 */
export function registerWebRoutes(
  app: FastifyInstance,
  webRoot: string | null,
  networkNumber: NetworkNumber,
): void {
  // The web app shows this page in a hidden frame of its own origin, and only there.
  app.get('/web_view.jsp', async (request, reply) =>
    noFraming(reply, 'self')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(identityPage(networkNumber(request))),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request);
    const reserved = RESERVED_PREFIXES.some(
      (p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p),
    );
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      return serveWebApp(request, reply, webRoot, urlPath);
    }
    return sendError(reply, 404);
  });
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
    return sendExportFile(request, reply, root, file, cache);
  }
  // Path routes such as /home or /detail must survive a reload: anything without an extension is the app.
  const last = urlPath.split('/').pop() ?? '';
  if (!path.extname(last) && fs.existsSync(index))
    return sendExportFile(request, reply, root, fs.realpathSync(index), 'no-cache');
  return sendError(reply, 404);
}
