import { durably, type DB } from './db.js';
import { WindowCounter, waitMinutes, type Limits } from './limits.js';
import { HashBusy, randomDigits, randomTransId, sameText, type Secrets } from './secrets.js';
import type { SmsLog } from './sms.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Plan {
  label: string;
  durationMs: number;
}

export const PACKAGES: Readonly<Record<string, Plan>> = Object.freeze({
  LUMORA_DAILY: { label: 'diáriu', durationMs: DAY },
  LUMORA_WEEKLY: { label: 'semanál', durationMs: 7 * DAY },
  // The offer reads "free the first 7 days": the student package runs for a week.
  LUMORA_STUDENT: { label: 'estudante', durationMs: 7 * DAY },
});

/** Own entries only: "toString" or "__proto__" is no package. */
export function packageFor(code: string): Plan | undefined {
  return Object.hasOwn(PACKAGES, code) ? PACKAGES[code] : undefined;
}

/** Wrong tries at one login code (or OTP) before it is replaced (or the transaction void). */
export const MAX_TRIES = 3;
const CODE_DIGITS = 6;

export type Answer = Record<string, unknown>;

/** An answer, and for a refusal how long the caller should wait (HTTP 429, or 503 when busy). */
export interface Outcome {
  body: Answer;
  retryAfterMs?: number;
  status?: 429 | 503;
}

/** An outcome as the actions work it out: whether it was a wrong guess. */
interface Result extends Outcome {
  failed?: boolean;
}

/** Who is asking, as far as the request tells. */
export interface Caller {
  /** The number the operator network vouches for in this request, normalised, or null. */
  networkMsisdn: string | null;
  /** The key of the caller's address for per-address limits. */
  address: string;
}

/**
 * One number, one subscriber: digits only, without the "+" or the "00" before the country code,
 * spaces or dashes, so "+670 77100777" and "0067077100777" are "67077100777".
 */
export function normaliseMsisdn(raw: string): string | null {
  const compact = raw.replace(/[\s-]/g, '').replace(/^\+/, '').replace(/^00/, '');
  return /^[0-9]{6,15}$/.test(compact) ? compact : null;
}

function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

const SIGNED_IN: Answer = { error: 0, message: 'Login susesu.' };
const tooManyTries = (waitMs: number) =>
  `Koko barak liu ona. Hein minutu ${waitMinutes(waitMs)} mak koko fali.`;
const tooManySms = (waitMs: number) =>
  `SMS barak liu ona ba numeru ne’e. Hein minutu ${waitMinutes(waitMs)} mak husu foun.`;
const busy = (waitMs: number) =>
  `Servisu okupadu hela. Hein segundu ${Math.max(1, Math.ceil(waitMs / 1000))} mak koko fali.`;

/** A lock on guessing: how long it has left and when it began. */
interface Lock {
  waitMs: number;
  since: number;
}

interface LoginCode {
  code_hash: string;
  sent_at: number;
  requested_by: string | null;
}

interface Transaction {
  id: string;
  otp_hash: string;
  created_at: number;
  requested_by: string | null;
  answer: string | null;
}

/** Locked, only an OTP sent after the lock began may be tried, and only once. */
function otpRefusal(transaction: Transaction, lock: Lock | null): Result | null {
  if (!lock || transaction.created_at > lock.since) return null;
  return {
    body: { error: 2, transId: transaction.id, message: tooManyTries(lock.waitMs) },
    retryAfterMs: lock.waitMs,
  };
}

/** A wrong OTP, with the wait it started (`locked`, or 0). */
function wrongOtp(transId: string, locked: number): Result {
  return {
    body: {
      error: 2,
      transId,
      message: locked > 0 ? tooManyTries(locked) : 'OTP la loos. Koko tan.',
    },
    failed: true,
  };
}

export class Subscribers {
  private readonly addressFailures: WindowCounter;
  private readonly addressSms: WindowCounter;

  constructor(
    private readonly db: DB,
    private readonly sms: SmsLog,
    private readonly secrets: Secrets,
    private readonly networkPassword: string,
    private readonly limits: Limits,
    private readonly now: () => number,
    /** Hands back the request limit's count for a request that was no failure. */
    private readonly forgive: (address: string) => void = () => {},
  ) {
    this.addressFailures = new WindowCounter(
      () => limits.failuresPerAddress,
      () => limits.failuresPerAddressWindowMs,
      now,
    );
    this.addressSms = new WindowCounter(
      () => limits.smsPerAddress,
      () => limits.smsPerAddressWindowMs,
      now,
    );
  }

  /** Forgets the per-address counts (the per-number ones live in the database). */
  clearAddressCounts(): void {
    this.addressFailures.clear();
    this.addressSms.clear();
  }

  /** Only wrong guesses keep their count against the caller's address. */
  private async settle(
    caller: Caller,
    work: () => Result | Promise<Result>,
    busyBody: (message: string) => Answer,
  ): Promise<Outcome> {
    let result: Result;
    try {
      result = await work();
    } catch (err) {
      if (!(err instanceof HashBusy)) throw err;
      result = { body: busyBody(busy(err.retryAfterMs)), retryAfterMs: err.retryAfterMs };
      result.status = 503;
    }
    if (!result.failed) this.forgive(caller.address);
    const { body, retryAfterMs, status } = result;
    if (retryAfterMs === undefined) return { body };
    return { body, retryAfterMs, status: status ?? 429 };
  }

  private isNetworkPassword(password: string): boolean {
    return password !== '' && sameText(password, this.networkPassword);
  }

  /**
   * The network password holds for the number the network vouches for in this request. After
   * a package OTP it holds only for the address that confirmed it: for one sign-in, and then
   * for the status checks that follow it.
   */
  private networkVouches(msisdn: string, caller: Caller, use: 'signin' | 'status'): boolean {
    if (caller.networkMsisdn === msisdn) return true;
    const since = this.now() - this.limits.networkSigninAfterOtpMs;
    if (use === 'status')
      return (
        this.db
          .prepare(
            `SELECT 1 FROM transactions WHERE msisdn = ? AND state = 'done' AND done_at > ?
             AND done_by = ? AND vouch_used_at IS NOT NULL LIMIT 1`,
          )
          .get(msisdn, since, caller.address) !== undefined
      );
    const row = this.db
      .prepare(
        `SELECT id FROM transactions WHERE msisdn = ? AND state = 'done' AND done_at > ?
         AND done_by = ? AND vouch_used_at IS NULL ORDER BY done_at DESC LIMIT 1`,
      )
      .get(msisdn, since, caller.address) as { id: string } | undefined;
    return (
      row !== undefined &&
      this.db
        .prepare('UPDATE transactions SET vouch_used_at = ? WHERE id = ? AND vouch_used_at IS NULL')
        .run(this.now(), row.id).changes === 1
    );
  }

  private ensureSubscriber(msisdn: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO subscribers (msisdn, password_hash, created_at) VALUES (?, NULL, ?)',
      )
      .run(msisdn, this.now());
  }

  // --- Guessing -------------------------------------------------------------------------------

  /**
   * The lock on guessing at `msisdn` from `caller`, or null: the number's own, after its
   * failures, and the address's, after its failures over all numbers.
   */
  private lockOn(msisdn: string, caller: Caller): Lock | null {
    const now = this.now();
    let waitMs = this.addressFailures.wait(caller.address);
    let since = waitMs > 0 ? (this.addressFailures.fullSince(caller.address) ?? now) : 0;
    const row = this.db
      .prepare('SELECT locked_until, locked_since FROM failures WHERE msisdn = ?')
      .get(msisdn) as { locked_until: number; locked_since: number | null } | undefined;
    if (row && row.locked_until > now) {
      waitMs = Math.max(waitMs, row.locked_until - now);
      since = Math.max(since, row.locked_since ?? now);
    }
    return waitMs > 0 ? { waitMs, since } : null;
  }

  /**
   * Counts an attempt as a failure before it is checked, so guesses sent in parallel cannot
   * all pass before the first failure is written; a success takes it back.
   */
  private countFailure(msisdn: string, caller: Caller): void {
    this.addressFailures.add(caller.address);
    const now = this.now();
    const row = this.db
      .prepare('SELECT count, locked_since FROM failures WHERE msisdn = ?')
      .get(msisdn) as { count: number; locked_since: number | null } | undefined;
    const count = (row?.count ?? 0) + 1;
    const { failuresBeforeLock, firstLockMs, maxLockMs } = this.limits;
    const locks = count >= failuresBeforeLock;
    const lockedUntil = locks
      ? now + Math.min(firstLockMs * 2 ** Math.min(count - failuresBeforeLock, 40), maxLockMs)
      : 0;
    // The lock begins once; a code sent after that is the way back in until a success.
    const lockedSince = row?.locked_since ?? (locks ? now : null);
    this.db
      .prepare(
        `INSERT INTO failures (msisdn, count, locked_until, locked_since) VALUES (?, ?, ?, ?)
         ON CONFLICT (msisdn) DO UPDATE SET count = excluded.count,
           locked_until = excluded.locked_until, locked_since = excluded.locked_since`,
      )
      .run(msisdn, count, lockedUntil, lockedSince);
  }

  private succeeded(msisdn: string, caller: Caller): void {
    this.db.prepare('DELETE FROM failures WHERE msisdn = ?').run(msisdn);
    this.addressFailures.give(caller.address);
  }

  /** After a failed attempt: the wait it started, or 0. Past the limit the password is spent. */
  private failed(msisdn: string, atPassword: boolean): number {
    const row = this.db
      .prepare('SELECT count, locked_until FROM failures WHERE msisdn = ?')
      .get(msisdn) as { count: number; locked_until: number } | undefined;
    if (!row || row.count < this.limits.failuresBeforeLock) return 0;
    if (atPassword)
      this.db.prepare('UPDATE subscribers SET password_spent = 1 WHERE msisdn = ?').run(msisdn);
    return Math.max(0, row.locked_until - this.now());
  }

  /**
   * Checks `secret` against `stored`: a keyed hash at once, so nothing else runs between the
   * count of the attempt and its outcome (even awaiting a plain boolean would let other
   * requests in); an old row through the queue.
   */
  private check(
    secret: string,
    stored: string | null | undefined,
    caller: Caller,
  ): boolean | Promise<boolean> {
    return this.secrets.isOld(stored)
      ? this.secrets.verify(secret, stored, caller.address)
      : this.secrets.verifyNow(secret, stored);
  }

  /**
   * One try of `secret` at `stored`: turned away while the caller's hashing queue is full,
   * else counted as a failure (a success takes it back) and checked.
   */
  private attempt(
    secret: string,
    stored: string | null,
    msisdn: string,
    caller: Caller,
  ): boolean | Promise<boolean> {
    const wait = this.secrets.busyFor(caller.address, [stored]);
    if (wait > 0) throw new HashBusy(wait);
    this.countFailure(msisdn, caller);
    return this.check(secret, stored, caller);
  }

  /** An old slow hash gives way to the keyed one at its first success. */
  private rehashOld(msisdn: string, password: string, stored: string | null): void {
    if (!this.secrets.isOld(stored)) return;
    this.db
      .prepare('UPDATE subscribers SET password_hash = ? WHERE msisdn = ? AND password_hash = ?')
      .run(this.secrets.hash(password), msisdn, stored);
  }

  /** The stored password, unless it has been guessed at past the limit. */
  private storedPassword(msisdn: string): string | null {
    const row = this.db
      .prepare('SELECT password_hash, password_spent FROM subscribers WHERE msisdn = ?')
      .get(msisdn) as { password_hash: string | null; password_spent: number } | undefined;
    return row && !row.password_spent ? row.password_hash : null;
  }

  /** The login code last sent, while it is good: unexpired and not tried too often. */
  private liveCode(msisdn: string): LoginCode | null {
    const row = this.db
      .prepare(
        `SELECT code_hash, sent_at, requested_by FROM login_codes
         WHERE msisdn = ? AND code_hash IS NOT NULL AND sent_at > ? AND wrong_tries < ?`,
      )
      .get(msisdn, this.now() - this.limits.codeTtlMs, MAX_TRIES) as LoginCode | undefined;
    return row ?? null;
  }

  /** A code that reached the phone and came back was no waste: its count goes back. */
  private used(requestedBy: string | null): void {
    if (requestedBy !== null) this.addressSms.give(requestedBy);
  }

  // --- Sending --------------------------------------------------------------------------------

  /** How long until `msisdn`, asked for from `address`, may be sent another SMS; 0 for now. */
  private smsWait(msisdn: string, address: string): number {
    const { count, oldest } = this.sms.sentTo(msisdn, this.limits.smsPerNumberWindowMs);
    if (count >= this.limits.smsPerNumber)
      return Math.max(1, (oldest ?? this.now()) + this.limits.smsPerNumberWindowMs - this.now());
    return this.addressSms.wait(address);
  }

  /**
   * Sends `text(secret)` with a fresh secret once `store(hash)` has kept its hash. Returns the
   * wait when the SMS limits refuse, 0 when sent.
   */
  private sendSecret(
    msisdn: string,
    caller: Caller,
    store: (hash: string) => void,
    message: (secret: string) => Parameters<SmsLog['send']>[0],
  ): number {
    const wait = this.smsWait(msisdn, caller.address);
    if (wait > 0) return wait;
    const secret = randomDigits(CODE_DIGITS);
    this.addressSms.take(caller.address);
    store(this.secrets.hash(secret));
    this.sms.send(message(secret));
    return 0;
  }

  private sendLoginCode(msisdn: string, caller: Caller): number {
    return this.sendSecret(
      msisdn,
      caller,
      (hash) =>
        this.db.transaction(() => {
          this.db
            .prepare(
              `INSERT INTO login_codes (msisdn, code_hash, wrong_tries, sent_at, requested_by) VALUES (?, ?, 0, ?, ?)
               ON CONFLICT (msisdn) DO UPDATE SET code_hash = excluded.code_hash, wrong_tries = 0,
                 sent_at = excluded.sent_at, requested_by = excluded.requested_by`,
            )
            .run(msisdn, hash, this.now(), caller.address);
          // A new code is the way back in for a password that was guessed at too often.
          this.db.prepare('UPDATE subscribers SET password_spent = 0 WHERE msisdn = ?').run(msisdn);
        })(),
      (code) => ({
        to: msisdn,
        kind: 'code',
        secret: code,
        transId: null,
        text: `Lumora: ita-nia kódigu login mak ${code}.`,
      }),
    );
  }

  // --- The actions ----------------------------------------------------------------------------

  singin(username: string, password: string, caller: Caller): Promise<Outcome> {
    return this.settle(
      caller,
      () => this.signIn(username, password, caller),
      (message) => ({ error: -1, message }),
    );
  }

  checkStatus(rawMsisdn: string, password: string, caller: Caller): Promise<Outcome> {
    return this.settle(
      caller,
      () => this.statusCheck(rawMsisdn, password, caller),
      (message) => ({ error: 2, message }),
    );
  }

  regPackage(
    rawMsisdn: string,
    pkg: string,
    requestId: string,
    otp: string,
    caller: Caller,
  ): Promise<Outcome> {
    return this.settle(
      caller,
      () => this.register(rawMsisdn, pkg, requestId, otp, caller),
      (message) => ({ error: 2, transId: requestId, message }),
    );
  }

  private async signIn(username: string, password: string, caller: Caller): Promise<Result> {
    const msisdn = normaliseMsisdn(username);
    if (msisdn === null)
      return { body: { error: -1, message: 'Favor hatama numeru telefone ne’ebé loos.' } };
    // The number as the app sent it: the subscriber reads it back as typed.
    const shown = username.trim();

    if (password === '') {
      const wait = this.sendLoginCode(msisdn, caller);
      if (wait > 0) return { body: { error: -1, message: tooManySms(wait) }, retryAfterMs: wait };
      return {
        body: {
          error: -1,
          message: `Ami haruka ona kódigu ba numeru ${shown}. Hatama kódigu ne’e.`,
        },
      };
    }

    if (this.isNetworkPassword(password)) {
      // Anyone can read the network password in the web app: elsewhere it is no password.
      if (!this.networkVouches(msisdn, caller, 'signin'))
        return { body: { error: -1, message: 'Kódigu la loos.' } };
      this.ensureSubscriber(msisdn);
      return { body: SIGNED_IN };
    }

    const lock = this.lockOn(msisdn, caller);
    const code = this.liveCode(msisdn);
    if (lock) return this.lockedSignIn(msisdn, password, caller, lock, code);

    const stored = this.storedPassword(msisdn);
    const wait = this.secrets.busyFor(caller.address, [code?.code_hash, stored]);
    if (wait > 0) throw new HashBusy(wait);
    this.countFailure(msisdn, caller);
    // Both are always checked (against a stand-in when there is nothing), so the time taken
    // does not tell whether the number has a password or a code waiting.
    const checks = [
      this.check(password, code?.code_hash, caller),
      this.check(password, stored, caller),
    ];
    const [codeOk, passwordOk] = checks.some((c) => c instanceof Promise)
      ? await Promise.all(checks)
      : (checks as boolean[]);

    if (codeOk) return this.signedInWithCode(msisdn, password, caller, code!);
    if (passwordOk) {
      this.db.transaction(() => {
        this.db.prepare('UPDATE login_codes SET wrong_tries = 0 WHERE msisdn = ?').run(msisdn);
        this.rehashOld(msisdn, password, stored);
      })();
      this.succeeded(msisdn, caller);
      return { body: SIGNED_IN };
    }

    const locked = this.failed(msisdn, true);
    const { wrong_tries: tries } = this.db
      .prepare(
        `INSERT INTO login_codes (msisdn, code_hash, wrong_tries, sent_at) VALUES (?, NULL, 1, NULL)
         ON CONFLICT (msisdn) DO UPDATE SET wrong_tries = wrong_tries + 1 RETURNING wrong_tries`,
      )
      .get(msisdn) as { wrong_tries: number };
    if (locked > 0)
      return {
        body: { error: tries >= MAX_TRIES ? -2 : -1, message: tooManyTries(locked) },
        failed: true,
      };
    if (tries >= MAX_TRIES) {
      const wait = this.sendLoginCode(msisdn, caller);
      return {
        body: {
          error: -2,
          message:
            wait > 0
              ? `Koko barak liu ona. ${tooManySms(wait)}`
              : 'Koko barak liu ona. Ami haruka kódigu foun ba ita-nia numeru.',
        },
        failed: true,
      };
    }
    return {
      body: { error: -1, message: `Kódigu la loos. Ita bele koko tan ${MAX_TRIES - tries} dala.` },
      failed: true,
    };
  }

  /**
   * While a number or an address is locked only a code sent after the lock began may be
   * tried, once: the subscriber who holds the phone gets in, and a guesser gets one guess per
   * code the SMS limit lets out.
   */
  private async lockedSignIn(
    msisdn: string,
    password: string,
    caller: Caller,
    lock: Lock,
    code: LoginCode | null,
  ): Promise<Result> {
    const refused = {
      body: { error: -1, message: tooManyTries(lock.waitMs) },
      retryAfterMs: lock.waitMs,
    };
    if (!code || code.sent_at <= lock.since) return refused;
    const pending = this.attempt(password, code.code_hash, msisdn, caller);
    if (typeof pending === 'boolean' ? pending : await pending)
      return this.signedInWithCode(msisdn, password, caller, code);
    this.db
      .prepare('UPDATE login_codes SET code_hash = NULL WHERE msisdn = ? AND code_hash = ?')
      .run(msisdn, code.code_hash);
    return {
      body: { error: -2, message: `Kódigu la loos. ${tooManyTries(lock.waitMs)}` },
      failed: true,
    };
  }

  private signedInWithCode(msisdn: string, code: string, caller: Caller, sent: LoginCode): Result {
    // The code becomes the subscriber's password: the app stores it and signs in with it next time.
    durably(this.db, () => {
      this.ensureSubscriber(msisdn);
      this.db
        .prepare('UPDATE subscribers SET password_hash = ?, password_spent = 0 WHERE msisdn = ?')
        .run(this.secrets.hash(code), msisdn);
      this.db
        .prepare('DELETE FROM login_codes WHERE msisdn = ? AND code_hash = ?')
        .run(msisdn, sent.code_hash);
    })();
    this.succeeded(msisdn, caller);
    this.used(sent.requested_by);
    return { body: SIGNED_IN };
  }

  private activePackage(msisdn: string): { pkg: string; expires_at: number } | undefined {
    return this.db
      .prepare(
        'SELECT pkg, expires_at FROM packages WHERE msisdn = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
      )
      .get(msisdn, this.now()) as { pkg: string; expires_at: number } | undefined;
  }

  private status(msisdn: string): Result {
    const active = this.activePackage(msisdn);
    if (!active) return { body: { error: 1, message: 'Ita seidauk iha pakote ativu.' } };
    // A text "0": the app reads this member through its text form, so both kinds confirm.
    return {
      body: {
        error: '0',
        message: `Pakote ${active.pkg} ativu to’o ${formatTime(active.expires_at)}.`,
        pkg: active.pkg,
        expiresAt: new Date(active.expires_at).toISOString(),
      },
    };
  }

  private async statusCheck(rawMsisdn: string, password: string, caller: Caller): Promise<Result> {
    const msisdn = normaliseMsisdn(rawMsisdn);
    if (msisdn === null) return { body: { error: 3, message: 'Numeru telefone la loos.' } };
    const wrong: Answer = { error: 2, message: 'Liafuan-xave la loos.' };
    // Nothing to guess with an empty password; the network password is public.
    if (password === '') return { body: wrong };
    if (this.isNetworkPassword(password))
      return this.networkVouches(msisdn, caller, 'status') ? this.status(msisdn) : { body: wrong };

    const lock = this.lockOn(msisdn, caller);
    if (lock)
      return { body: { error: 2, message: tooManyTries(lock.waitMs) }, retryAfterMs: lock.waitMs };
    const stored = this.storedPassword(msisdn);
    const pending = this.attempt(password, stored, msisdn, caller);
    if (typeof pending === 'boolean' ? pending : await pending) {
      this.rehashOld(msisdn, password, stored);
      this.succeeded(msisdn, caller);
      return this.status(msisdn);
    }
    const locked = this.failed(msisdn, true);
    return { body: locked > 0 ? { error: 2, message: tooManyTries(locked) } : wrong, failed: true };
  }

  private async register(
    rawMsisdn: string,
    pkg: string,
    requestId: string,
    otp: string,
    caller: Caller,
  ): Promise<Result> {
    const msisdn = normaliseMsisdn(rawMsisdn);
    if (msisdn === null)
      return { body: { error: 4, transId: requestId, message: 'Numeru telefone la loos.' } };
    const plan = packageFor(pkg);
    if (!plan) return { body: { error: 5, transId: requestId, message: 'Pakote la eziste.' } };
    const shown = rawMsisdn.trim();
    const confirming = otp !== '' && requestId !== '';
    const find = (state: 'open' | 'done') =>
      confirming
        ? (this.db
            .prepare(
              `SELECT id, otp_hash, created_at, requested_by, answer FROM transactions
               WHERE id = ? AND msisdn = ? AND pkg = ? AND state = ? AND created_at > ?`,
            )
            .get(requestId, msisdn, pkg, state, this.now() - this.limits.otpTtlMs) as
            Transaction | undefined)
        : undefined;

    // A confirmation sent again (or alongside the first) answers as the first did: the
    // package is active by now, and nothing is activated or sent again.
    const done = find('done');
    // (One confirmed before answers were kept has none to repeat, and goes on as before.)
    if (done?.answer) return this.repeatConfirmation(msisdn, otp, caller, done);

    const active = this.activePackage(msisdn);
    if (active) {
      return {
        body: {
          error: 415,
          transId: requestId,
          message: `Ita-nia pakote ativu ona (${active.pkg}).`,
        },
      };
    }

    const open = find('open');
    if (!open) return this.startTransaction(msisdn, shown, pkg, requestId, caller);

    const lock = this.lockOn(msisdn, caller);
    const refused = otpRefusal(open, lock);
    if (refused) return refused;

    const pending = this.attempt(otp, open.otp_hash, msisdn, caller);
    if (typeof pending === 'boolean' ? pending : await pending) {
      const now = this.now();
      const expiresAt = now + plan.durationMs;
      const answer: Answer = {
        error: 0,
        transId: open.id,
        message: `Parabéns! Pakote ${plan.label} ativu ona to’o ${formatTime(expiresAt)}.`,
      };
      const confirmed = durably(this.db, () => {
        // Still open: a new choice made meanwhile voids this one, a parallel confirmation
        // may have confirmed it.
        const changed = this.db
          .prepare(
            `UPDATE transactions SET state = 'done', done_at = ?, done_by = ?, answer = ?
             WHERE id = ? AND state = 'open'`,
          )
          .run(now, caller.address, JSON.stringify(answer), open.id);
        if (changed.changes !== 1) return false;
        this.ensureSubscriber(msisdn);
        this.db
          .prepare(
            `INSERT INTO packages (msisdn, pkg, activated_at, expires_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (msisdn, pkg) DO UPDATE SET activated_at = excluded.activated_at, expires_at = excluded.expires_at`,
          )
          .run(msisdn, pkg, now, expiresAt);
        return true;
      })();
      this.succeeded(msisdn, caller);
      if (confirmed) {
        this.used(open.requested_by);
        return { body: answer };
      }
      const meanwhile = find('done');
      if (meanwhile?.id === open.id && meanwhile.answer)
        return { body: JSON.parse(meanwhile.answer) as Answer };
      return this.startTransaction(msisdn, shown, pkg, requestId, caller);
    }

    const locked = this.failed(msisdn, false);
    const { wrong_tries: tries } = this.db
      .prepare(
        'UPDATE transactions SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
      )
      .get(open.id) as { wrong_tries: number };
    if (tries >= MAX_TRIES || lock) {
      this.db
        .prepare("UPDATE transactions SET state = 'void' WHERE id = ? AND state = 'open'")
        .run(open.id);
      return {
        body: {
          error: 3,
          transId: open.id,
          message: 'OTP la loos barak liu ona. Hili pakote fali hodi simu OTP foun.',
        },
        failed: true,
      };
    }
    return wrongOtp(open.id, locked);
  }

  /** The right OTP of a confirmed transaction gets the first answer again; a wrong one is a guess. */
  private async repeatConfirmation(
    msisdn: string,
    otp: string,
    caller: Caller,
    done: Transaction,
  ): Promise<Result> {
    const refused = otpRefusal(done, this.lockOn(msisdn, caller));
    if (refused) return refused;
    const pending = this.attempt(otp, done.otp_hash, msisdn, caller);
    if (typeof pending === 'boolean' ? pending : await pending) {
      this.succeeded(msisdn, caller);
      return { body: JSON.parse(done.answer!) as Answer };
    }
    return wrongOtp(done.id, this.failed(msisdn, false));
  }

  private startTransaction(
    msisdn: string,
    shown: string,
    pkg: string,
    requestId: string,
    caller: Caller,
  ): Result {
    const id = randomTransId();
    const wait = this.sendSecret(
      msisdn,
      caller,
      (hash) =>
        durably(this.db, () => {
          // One OTP at a time per number: a new choice retires the earlier ones.
          this.db
            .prepare("UPDATE transactions SET state = 'void' WHERE msisdn = ? AND state = 'open'")
            .run(msisdn);
          this.db
            .prepare(
              `INSERT INTO transactions (id, msisdn, pkg, otp_hash, wrong_tries, state, created_at, requested_by)
               VALUES (?, ?, ?, ?, 0, 'open', ?, ?)`,
            )
            .run(id, msisdn, pkg, hash, this.now(), caller.address);
        })(),
      (otp) => ({
        to: msisdn,
        kind: 'otp',
        secret: otp,
        transId: id,
        text: `Lumora: OTP ba pakote ${pkg} mak ${otp}.`,
      }),
    );
    if (wait > 0)
      return {
        body: { error: 6, transId: requestId, message: tooManySms(wait) },
        retryAfterMs: wait,
      };
    return {
      body: {
        error: 1,
        transId: id,
        message: `Ami haruka ona OTP ba numeru ${shown}. Hatama OTP hodi konfirma.`,
      },
    };
  }
}
