import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostForUrl, plainAddress } from './addresses.js';
import type { Catalogue } from './catalogue.js';
import { MEDIA_ROOT, type ResolvedOptions } from './config.js';
import { CACHE_WEEK, CACHE_YEAR, resolveUnder, sendStatic } from './files.js';
import { avatarSvg, posterSvg } from './images.js';
import { sendError, sendMade } from './respond.js';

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

/** The videos and subtitles under media/, and the artwork drawn for each title. */
export function registerMediaRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  app.get('/media/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    // The app's web build fetches subtitles from its own page.
    reply.header('access-control-allow-origin', '*');
    const art = /^(posters|avatars)\/([0-9]{1,9})(-2)?\.svg$/.exec(rest);
    if (art) {
      const row = catalogue.title(Number(art[2]));
      if (!row || (art[1] === 'avatars' && art[3])) return sendError(reply, 404);
      const drawing = {
        name: row.name,
        label: row.category_name ?? row.sub_category,
        seed: `${row.id}${art[3] ?? ''}`,
      };
      // Drawn on each request, and a home page asks for dozens: compressed like an answer.
      return sendMade(
        reply.header('cache-control', CACHE_WEEK).type('image/svg+xml; charset=utf-8'),
        art[1] === 'posters' ? posterSvg(drawing) : avatarSvg(drawing),
      );
    }
    const file = resolveUnder(MEDIA_ROOT, rest);
    if (!file || !fs.statSync(file).isFile()) return sendError(reply, 404);
    // Types by extension (HLS playlists and MPEG-TS segments included). A stream's segments
    // never change once cut, like the videos; its playlists may be cut again.
    const extension = path.extname(file);
    return sendStatic(
      request,
      reply,
      MEDIA_ROOT,
      file,
      extension === '.mp4' || extension === '.ts' ? CACHE_YEAR : CACHE_WEEK,
    );
  });
}
