import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compressible from './compressible.json' with { type: 'json' };

/** The content codings this service sends, best first: brotli wins a tie with gzip. */
export const CODINGS = ['br', 'gzip'] as const;
export type Coding = (typeof CODINGS)[number];

/** The file a web export keeps beside `x.js` for each coding: `x.js.br`, `x.js.gz`. */
export const COPY_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The files that are worth compressing, with the type each goes out as, whichever coding it is
 * sent in: the types @fastify/send gives the plain files, so a copy and its original are never
 * told apart by type. The web build reads the same list to know which files get copies.
 */
export const COMPRESSIBLE_TYPES: Readonly<Record<string, string>> = compressible;

/** The q-value grammar: 0 to 1 with at most three decimals. */
const QVALUE = /^(?:0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?)$/;

/** Each coding an Accept-Encoding header names, with its weight; malformed members are left out. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const member of header.split(',')) {
    const [name = '', ...params] = member.split(';').map((part) => part.trim());
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/i.test(name)) continue;
    let q = 1;
    let valid = true;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() !== 'q') continue;
      if (!QVALUE.test(value)) valid = false;
      else q = Number(value);
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    // The first mention of a coding counts, as with any repeated member.
    if (valid && !found.has(coding)) found.set(coding, q);
  }
  return found;
}

/**
 * The coding to send among `offered` (in order of preference) for a request's Accept-Encoding,
 * or null for the plain bytes. The highest weight wins, a coding beats identity on a tie, and
 * q=0 refuses. No header, an empty one, or one that refuses everything gets the plain bytes:
 * a browser always takes them, and a 406 would only break the page.
 */
export function chooseCoding(
  header: string | string[] | undefined,
  offered: readonly Coding[] = CODINGS,
): Coding | null {
  if (header === undefined) return null;
  const accepted = weights(Array.isArray(header) ? header.join(',') : header);
  const any = accepted.get('*');
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of offered) {
    const q = accepted.get(coding) ?? any ?? 0;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  // identity is acceptable unless refused; named with a higher weight, it is what is asked for.
  const identity = accepted.get('identity') ?? any;
  return best !== null && (identity === undefined || bestQ >= identity) ? best : null;
}

export interface Representation {
  /** The file to send: the original, or its copy in `coding`. */
  file: string;
  coding: Coding | null;
  /** What the answer varies by: Accept-Encoding for every compressible file, copies or not. */
  vary: boolean;
  /** The original's type, for a compressible file; otherwise left to the sender. */
  type: string | null;
}

/**
 * Whether `copy` can stand for `original`: a regular file (a link could lead anywhere), and
 * not older than the original, which a hand-edited export could leave behind.
 */
function isCopyOf(copy: string, original: string): boolean {
  try {
    const stat = fs.lstatSync(copy);
    return stat.isFile() && stat.mtimeMs >= fs.statSync(original).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Which bytes to send for `file` (already resolved and checked) to a request with this
 * Accept-Encoding: the precompressed copy beside it when there is one the request accepts,
 * else the file itself. An export made without copies is served as it is.
 */
export function representationOf(
  file: string,
  acceptEncoding: string | string[] | undefined,
): Representation {
  const type = COMPRESSIBLE_TYPES[path.extname(file).toLowerCase()] ?? null;
  if (type === null) return { file, coding: null, vary: false, type };
  const offered = CODINGS.filter((coding) => isCopyOf(file + COPY_SUFFIX[coding], file));
  const coding = chooseCoding(acceptEncoding, offered);
  return {
    file: coding === null ? file : file + COPY_SUFFIX[coding],
    coding,
    vary: true,
    type,
  };
}

/**
 * Answers made on each request smaller than this go plain: under about one network packet
 * (1,460 bytes of TCP payload) compression saves no round trip, only a little of a packet,
 * and still costs the time to compress and decompress.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * For a 21 KB home answer brotli 4 takes about as long as gzip 6 (~0.2 ms) and is 5% smaller
 * (2.5 KB); brotli 5 saves 6% more for 60% more time, and the top qualities are for files
 * compressed once, at build time. gzip 6 is for clients without brotli.
 */
const ON_THE_FLY_BR_QUALITY = 4;
const ON_THE_FLY_GZIP_LEVEL = 6;

function compressWith(coding: Coding, body: Buffer): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_BR_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: ON_THE_FLY_GZIP_LEVEL });
}

/**
 * An answer made on this request, compressed for it when it is large enough and the request
 * accepts a coding; the plain bytes otherwise. Compressing a secret beside text an attacker
 * chose would let the length tell the secret (BREACH); no answer holds one, as passwords,
 * codes and tokens only ever travel in requests, and nothing a browser adds on its own (no
 * cookie) authorises one. The identity page, which holds the number a gateway vouches for, is
 * far under the size.
 */
export function compressAnswer(
  body: Buffer,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; coding: Coding | null } {
  if (body.length < COMPRESS_FROM_BYTES) return { body, coding: null };
  const coding = chooseCoding(acceptEncoding);
  return coding === null ? { body, coding } : { body: compressWith(coding, body), coding };
}
