import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Ways the content service can misbehave, switched on per action so the app's handling of
 * each one can be tried. Modes marked "skips the action" answer before the action runs
 * (no code is sent, no view counted); the others run it and spoil the answer.
 */
export const FAULT_MODES = {
  html500: 'status 500 with an HTML error page (skips the action)',
  empty: 'status 200 with an empty body (skips the action)',
  badjson: 'status 200 with malformed JSON (skips the action)',
  shape: 'valid JSON of the wrong shape: an array becomes an object and an object an array',
  kinds:
    'right shape, wrong field kinds: title id as text, viewNumber with a fraction, name as a number, status/error as text',
  charset: 'UTF-8 bytes declared as charset=us-ascii',
  latin1: 'ISO-8859-1 bytes declared as charset=utf-8',
  nocharset: 'UTF-8 bytes declared as application/json without a charset',
  truncated: 'Content-Length of the whole answer, then half of it and the connection closed',
  reset: 'the connection is reset without an answer (skips the action)',
  delay: 'the normal answer after a delay ("ms", 10000 by default)',
} as const;

export type FaultMode = keyof typeof FAULT_MODES;
export interface Fault {
  mode: FaultMode;
  ms: number;
}

/** "any" draws one of the modes afresh for every request it spoils. */
export type FaultSwitch = FaultMode | 'any';
export interface FaultSetting {
  mode: FaultSwitch;
  ms: number;
  /** The share of requests spoiled, above 0 and at most 1; the rest are answered as usual. */
  rate: number;
}

export const DEFAULT_DELAY_MS = 10_000;
const MAX_DELAY_MS = 120_000;

export function isFaultMode(value: string): value is FaultMode {
  return Object.prototype.hasOwnProperty.call(FAULT_MODES, value);
}

export function isFaultSwitch(value: string): value is FaultSwitch {
  return value === 'any' || isFaultMode(value);
}

/** A rate a switch accepts: a number above 0 and at most 1. */
export function isFaultRate(value: number): boolean {
  return Number.isFinite(value) && value > 0 && value <= 1;
}

export function skipsAction(mode: FaultMode): boolean {
  return mode === 'html500' || mode === 'empty' || mode === 'badjson' || mode === 'reset';
}

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MODE_NAMES = Object.keys(FAULT_MODES) as FaultMode[];

export class Faults {
  private readonly byAction = new Map<string, FaultSetting>();
  private random: () => number = Math.random;

  /**
   * action "*" applies to every action that has no switch of its own. A rate below 1 spoils
   * only that share of the requests; a seed makes the draws repeat from run to run.
   */
  set(
    action: string,
    mode: FaultSwitch | 'off',
    ms?: number,
    options: { rate?: number; seed?: number } = {},
  ): void {
    if (options.seed !== undefined && Number.isFinite(options.seed))
      this.random = seededRandom(options.seed);
    if (mode === 'off') {
      this.byAction.delete(action);
      return;
    }
    const delay =
      ms !== undefined && Number.isFinite(ms)
        ? Math.min(Math.max(0, Math.floor(ms)), MAX_DELAY_MS)
        : DEFAULT_DELAY_MS;
    const rate = options.rate !== undefined && isFaultRate(options.rate) ? options.rate : 1;
    this.byAction.set(action, { mode, ms: delay, rate });
  }

  /** The fault for this one request of `action`, if it is to be spoiled. */
  get(action: string): Fault | undefined {
    const setting = this.byAction.get(action) ?? this.byAction.get('*');
    if (setting === undefined) return undefined;
    // A rate of 1 draws nothing, so switches without a rate leave the sequence alone.
    if (setting.rate < 1 && this.random() >= setting.rate) return undefined;
    const mode =
      setting.mode === 'any'
        ? MODE_NAMES[Math.min(MODE_NAMES.length - 1, Math.floor(this.random() * MODE_NAMES.length))]
        : setting.mode;
    return { mode, ms: setting.ms };
  }

  list(): Record<string, FaultSetting> {
    return Object.fromEntries(this.byAction);
  }

  clear(): void {
    this.byAction.clear();
    this.random = Math.random;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS = { 'access-control-allow-origin': '*' };

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an unexpected condition.</p></body></html>\n';
const MALFORMED = '{"error": 0, "items": [{"id": 101, "name": "Kafé"},, {"id": ';

function isTitle(value: Record<string, unknown>): boolean {
  return 'id' in value && 'name' in value;
}

/** Every title gets wrong kinds; result objects get their tested members as the wrong kind. */
export function spoilKinds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(spoilKinds);
  if (value === null || typeof value !== 'object') return value;
  const obj = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = spoilKinds(v);
  if (isTitle(obj)) {
    out.id = String(obj.id);
    out.viewNumber = typeof obj.viewNumber === 'number' ? obj.viewNumber + 0.5 : 0.5;
    out.name = 404;
  }
  if ('status' in obj) out.status = String(obj.status);
  if ('error' in obj && typeof obj.error === 'number') out.error = String(obj.error);
  if ('transId' in obj) out.transId = 415;
  return out;
}

export function spoilShape(value: unknown): unknown {
  return Array.isArray(value) ? { data: value } : [value];
}

// Objects may hold only ASCII (checkIP), which would make the charset faults invisible.
function withAccent(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    return { ...value, lian: 'Tetum ho Português: ção' };
  return value;
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Sends `fault`'s version of an answer. `answer` is null for modes that skip the action. */
export function sendFaulty(
  request: FastifyRequest,
  reply: FastifyReply,
  mode: FaultMode,
  answer: unknown,
): void {
  const send = (status: number, type: string, body: string | Buffer): void =>
    void reply.code(status).headers(CORS).type(type).send(body);
  switch (mode) {
    case 'html500':
      return send(500, 'text/html; charset=utf-8', ERROR_PAGE);
    case 'empty':
      return send(200, JSON_TYPE, '');
    case 'badjson':
      return send(200, JSON_TYPE, MALFORMED);
    case 'shape':
      return send(200, JSON_TYPE, JSON.stringify(spoilShape(answer)));
    case 'kinds':
      return send(200, JSON_TYPE, JSON.stringify(spoilKinds(answer)));
    case 'charset':
      return send(
        200,
        'application/json; charset=us-ascii',
        Buffer.from(JSON.stringify(withAccent(answer)), 'utf8'),
      );
    case 'latin1':
      return send(200, JSON_TYPE, Buffer.from(JSON.stringify(withAccent(answer)), 'latin1'));
    case 'nocharset':
      return send(200, 'application/json', Buffer.from(JSON.stringify(answer), 'utf8'));
    case 'truncated': {
      const body = Buffer.from(JSON.stringify(answer), 'utf8');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...CORS,
        'content-type': JSON_TYPE,
        'content-length': String(body.length),
      });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
      return;
    }
    case 'reset': {
      reply.hijack();
      const socket = request.raw.socket;
      // resetAndDestroy sends a TCP RST where the platform allows it; a plain close otherwise.
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return;
    }
    case 'delay':
      return send(200, JSON_TYPE, JSON.stringify(answer));
  }
}
