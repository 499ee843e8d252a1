import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { representationOf, type Coding } from './compress.js';

export const CACHE_YEAR = 'public, max-age=31536000, immutable';
export const CACHE_WEEK = 'public, max-age=604800';
export const CACHE_HOUR = 'public, max-age=3600';

/**
 * Maps a URL path onto a file under `root`, or null when it would leave the folder (after
 * decoding, and through symbolic links), names a hidden file, or names nothing.
 */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (decoded.split(/[\\/]/).some((part) => part.startsWith('.') && part !== '.' && part !== '..'))
    return null;
  const candidate = path.resolve(
    root,
    '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')),
  );
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  const realRoot = fs.realpathSync(root);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  return real;
}

/**
 * RFC 9110 If-Range: a Range counts only if the validator still names this representation,
 * by strong comparison. Our entity tags are weak (size and time), so only a date can match,
 * and only exactly and when it is at least a second old (a weaker date could hide a change
 * made within the same second). @fastify/send is looser (it takes any later date, and a weak
 * tag), so it is decided here and send is handed a plain Range, or none.
 */
export function rangeStillApplies(ifRange: string, mtime: Date, now: number): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return false;
  const date = Date.parse(value);
  const modified = Math.floor(mtime.getTime() / 1000) * 1000;
  return Number.isFinite(date) && date === modified && now - modified >= 1000;
}

/** RFC 9110 If-None-Match: `*`, or any listed tag equal to `tag` by weak comparison. */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((t) => opaque(t) === opaque(tag));
}

/**
 * Sends `file` (already resolved under `root`) through @fastify/static: type, validators,
 * conditional requests and byte ranges. `cacheControl` is sent as given; `type`, when given,
 * is sent instead of the one its extension gives.
 */
export function sendStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  cacheControl: string,
  type: string | null = null,
): FastifyReply {
  const headers = request.raw.headers;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined) {
    const mtime = fs.statSync(file).mtime;
    if (typeof ifRange !== 'string' || !rangeStillApplies(ifRange, mtime, Date.now()))
      delete headers.range;
    delete headers['if-range'];
  }
  const relative = '/' + path.relative(fs.realpathSync(root), file).split(path.sep).join('/');
  reply.header('cache-control', cacheControl);
  if (type !== null) reply.type(type);
  return reply.sendFile(relative, fs.realpathSync(root), {
    cacheControl: false,
    contentType: type === null,
  });
}

/**
 * A precompressed copy, whole: its own entity tag (the coding in it, so no two codings of a
 * file share one), answered here for If-None-Match since @fastify/send would give the copy a
 * tag of its size and time only. A range of compressed bytes serves nobody: Range is ignored.
 */
function sendCopy(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  copy: { file: string; coding: Coding; type: string },
  cacheControl: string,
): FastifyReply {
  const stat = fs.statSync(copy.file);
  const tag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}-${copy.coding}"`;
  reply.header('cache-control', cacheControl).header('etag', tag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (noneMatch(ifNoneMatch, tag)) return reply.code(304).send();
  const relative = '/' + path.relative(fs.realpathSync(root), copy.file).split(path.sep).join('/');
  reply.type(copy.type).header('content-encoding', copy.coding);
  return reply.sendFile(relative, fs.realpathSync(root), {
    cacheControl: false,
    contentType: false,
    // With no tag of send's own, a non-matching If-None-Match is a plain 200.
    etag: false,
    acceptRanges: false,
  });
}

/**
 * Sends a file of a web export: its precompressed copy (`x.js.br`, `x.js.gz`) when the request
 * accepts one and the export has it, else the file itself as sendStatic does. Every answer
 * for a compressible file says it varies by Accept-Encoding, the plain one too.
 */
export function sendExportFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  cacheControl: string,
): FastifyReply {
  const {
    file: chosen,
    coding,
    vary,
    type,
  } = representationOf(file, request.headers['accept-encoding']);
  if (vary) reply.header('vary', 'accept-encoding');
  if (coding !== null && type !== null)
    return sendCopy(request, reply, root, { file: chosen, coding, type }, cacheControl);
  return sendStatic(request, reply, root, file, cacheControl, type);
}
