import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * The cost rows hashed before the keyed hash were written with (about 0.3 s of one core each).
 * Such rows still verify, through a bounded queue, and are rewritten at their first success.
 */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 6 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** The keyed-hash secret's file, next to the database. */
export const HASH_KEY_FILE = 'hash.key';

/**
 * The keyed-hash secret: the setting when there is one, else the data folder's key file,
 * made on first start. A copied database without it tells nothing about the codes in it.
 */
export function loadHashKey(setting: string | null, databasePath: string): Buffer {
  if (setting !== null) {
    const key = Buffer.from(setting, 'utf8');
    if (key.length < KEY_BYTES)
      throw new Error(`HASH_KEY must be at least ${KEY_BYTES} characters long`);
    return key;
  }
  // An in-memory database is gone at exit, and so are its hashes: a key of its own will do.
  if (databasePath === ':memory:') return crypto.randomBytes(KEY_BYTES);
  const file = path.join(path.dirname(databasePath), HASH_KEY_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    // "wx": two services starting on one folder at once still end up with one key.
    fs.writeFileSync(file, crypto.randomBytes(KEY_BYTES).toString('hex') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < KEY_BYTES) throw new Error(`${file} holds no usable key; remove it to make one`);
  return key;
}

/** The old-format queue is full: come back after `retryAfterMs`. */
export class HashBusy extends Error {
  constructor(readonly retryAfterMs: number) {
    super('busy');
  }
}

/**
 * Old scrypt rows run on libuv's thread pool, which file reads share. At most `parallel` run
 * and `waiting` wait; one caller holds at most `perCaller` places, and past that, or with the
 * queue full, a check is refused at once rather than made to wait behind everyone else's.
 */
export class ScryptQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();
  /** A running estimate of one hash, for the refusal's wait. */
  private hashMs = 300;

  constructor(
    private readonly parallel = 2,
    private readonly capacity = 8,
    private readonly perCaller = 2,
  ) {}

  /** Whether `caller` may have `count` more checks run now. */
  hasRoom(caller: string, count = 1): boolean {
    const queued = Math.max(0, count - (this.parallel - this.running));
    return (
      (this.held.get(caller) ?? 0) + count <= this.perCaller &&
      this.waiting.length + queued <= this.capacity
    );
  }

  /** About how long until the queue has room again. */
  waitMs(): number {
    return Math.max(1000, Math.ceil(((this.waiting.length + 1) / this.parallel) * this.hashMs));
  }

  async run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    if (!this.hasRoom(caller)) throw new HashBusy(this.waitMs());
    const mine = this.held.get(caller) ?? 0;
    this.held.set(caller, mine + 1);
    try {
      if (this.running < this.parallel) this.running++;
      else await new Promise<void>((resolve) => this.waiting.push(resolve));
      const start = performance.now();
      try {
        return await work();
      } finally {
        this.hashMs = 0.8 * this.hashMs + 0.2 * (performance.now() - start);
        // Hand the slot straight to the next in line, so no newcomer slips in between.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.held.get(caller) ?? 1) - 1;
      if (left > 0) this.held.set(caller, left);
      else this.held.delete(caller);
    }
  }
}

function isCost(c: ScryptCost): boolean {
  return (
    Number.isInteger(Math.log2(c.N)) &&
    c.N >= 2 &&
    c.N <= 2 ** 20 &&
    Number.isInteger(c.r) &&
    c.r >= 1 &&
    c.r <= 32 &&
    Number.isInteger(c.p) &&
    c.p >= 1 &&
    c.p <= 16
  );
}

interface ScryptRow {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$key" (hex), the format before the keyed hash. */
function parseScrypt(stored: string): ScryptRow | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const cost = { N, r, p };
  const salt = Buffer.from(parts[4]!, 'hex');
  const key = Buffer.from(parts[5]!, 'hex');
  if (!isCost(cost) || salt.length !== SALT_BYTES || key.length !== KEY_BYTES) return null;
  return { cost, salt, key };
}

/** "hmac$salt$mac" (hex). */
function parseHmac(stored: string): { salt: Buffer; mac: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'hmac') return null;
  const salt = Buffer.from(parts[1]!, 'hex');
  const mac = Buffer.from(parts[2]!, 'hex');
  return salt.length === SALT_BYTES && mac.length === KEY_BYTES ? { salt, mac } : null;
}

export function scryptHash(secret: string, cost: ScryptCost = SCRYPT_COST): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = crypto.scryptSync(secret, salt, KEY_BYTES, { ...cost, maxmem: maxmem(cost) });
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

const maxmem = (c: ScryptCost) => 256 * c.N * c.r + 1024 * 1024;

/**
 * Codes and passwords are six digits: the guess limits protect them, not a slow hash. The
 * keyed hash costs microseconds, so a right secret never waits behind guesses, and without the
 * key a stolen database cannot be searched at all.
 */
export class Secrets {
  private readonly dummySalt = crypto.randomBytes(SALT_BYTES);

  constructor(
    private readonly key: Buffer,
    private readonly legacy = new ScryptQueue(),
  ) {}

  private mac(secret: string, salt: Buffer): Buffer {
    return crypto.createHmac('sha256', this.key).update(salt).update(secret, 'utf8').digest();
  }

  hash(secret: string): string {
    const salt = crypto.randomBytes(SALT_BYTES);
    return `hmac$${salt.toString('hex')}$${this.mac(secret, salt).toString('hex')}`;
  }

  /** Whether `stored` is an old row that a success should write again with hash(). */
  isOld(stored: string | null | undefined): boolean {
    return !!stored && stored.startsWith('scrypt$');
  }

  /**
   * How long `caller` must wait before checking against `rows`, or 0 when it may now. Asked
   * before an attempt is counted, so a refusal costs the caller no guess.
   */
  busyFor(caller: string, rows: readonly (string | null | undefined)[]): number {
    const old = rows.filter((r) => this.isOld(r)).length;
    return old === 0 || this.legacy.hasRoom(caller, old) ? 0 : this.legacy.waitMs();
  }

  /**
   * Whether `secret` matches a keyed-hash row, at once. With nothing stored it still computes
   * one, so the time taken does not tell a known number from an unknown one.
   */
  verifyNow(secret: string, stored: string | null | undefined): boolean {
    const parsed = stored ? parseHmac(stored) : null;
    const actual = this.mac(secret, parsed?.salt ?? this.dummySalt);
    return parsed !== null && crypto.timingSafeEqual(parsed.mac, actual);
  }

  /**
   * Like verifyNow, also for old scrypt rows, which wait their turn in the queue for `caller`.
   * Throws HashBusy when the queue refuses.
   */
  async verify(secret: string, stored: string | null | undefined, caller = ''): Promise<boolean> {
    const old = stored && this.isOld(stored) ? parseScrypt(stored) : null;
    if (!old) return this.verifyNow(secret, stored);
    const actual = await this.legacy.run(
      caller,
      () =>
        new Promise<Buffer>((resolve, reject) =>
          crypto.scrypt(
            secret,
            old.salt,
            KEY_BYTES,
            { ...old.cost, maxmem: maxmem(old.cost) },
            (err, key) => (err ? reject(err) : resolve(key)),
          ),
        ),
    );
    return crypto.timingSafeEqual(old.key, actual);
  }
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += crypto.randomInt(0, 10).toString();
  return out;
}

export function randomTransId(): string {
  return `TX${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Constant-time comparison for the shared network password. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
