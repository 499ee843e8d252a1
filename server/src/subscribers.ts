import type { DB } from './db.js';
import { hashSecret, randomDigits, randomTransId, sameText, verifySecret } from './secrets.js';
import type { SmsLog } from './sms.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const PACKAGES: Record<string, { label: string; durationMs: number }> = {
  LUMORA_DAILY: { label: 'diáriu', durationMs: DAY },
  LUMORA_WEEKLY: { label: 'semanál', durationMs: 7 * DAY },
  // The offer reads "free the first 7 days": the student package runs for a week.
  LUMORA_STUDENT: { label: 'estudante', durationMs: 7 * DAY },
};

/** Wrong codes (or OTPs) accepted before the code is replaced. */
export const MAX_TRIES = 3;
const CODE_DIGITS = 6;
const TRANSACTION_TTL = 15 * 60 * 1000;

export type Answer = Record<string, unknown>;

/** The app sends the number as typed; "+670 77..." and "67077..." are the same subscriber. */
export function normaliseMsisdn(raw: string): string | null {
  const compact = raw.replace(/[\s-]/g, '').replace(/^\+/, '');
  return /^[0-9]{6,15}$/.test(compact) ? compact : null;
}

function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

export class Subscribers {
  constructor(
    private readonly db: DB,
    private readonly sms: SmsLog,
    private readonly networkPassword: string,
    private readonly now: () => number,
  ) {}

  private isNetworkPassword(password: string): boolean {
    return password !== '' && sameText(password, this.networkPassword);
  }

  private ensureSubscriber(msisdn: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO subscribers (msisdn, password_hash, created_at) VALUES (?, NULL, ?)',
      )
      .run(msisdn, this.now());
  }

  private sendLoginCode(msisdn: string): void {
    const code = randomDigits(CODE_DIGITS);
    this.db
      .prepare(
        `INSERT INTO login_codes (msisdn, code_hash, wrong_tries, sent_at) VALUES (?, ?, 0, ?)
         ON CONFLICT (msisdn) DO UPDATE SET code_hash = excluded.code_hash, wrong_tries = 0, sent_at = excluded.sent_at`,
      )
      .run(msisdn, hashSecret(code), this.now());
    this.sms.send({
      to: msisdn,
      kind: 'code',
      secret: code,
      transId: null,
      text: `Lumora: ita-nia kódigu login mak ${code}.`,
    });
  }

  /** The password a subscriber may sign in with: the network password, or the code that last signed them in. */
  private passwordAccepted(msisdn: string, password: string): boolean {
    if (this.isNetworkPassword(password)) return true;
    if (password === '') return false;
    const row = this.db
      .prepare('SELECT password_hash FROM subscribers WHERE msisdn = ?')
      .get(msisdn) as { password_hash: string | null } | undefined;
    return verifySecret(password, row?.password_hash);
  }

  singin(username: string, password: string): Answer {
    const msisdn = normaliseMsisdn(username);
    if (msisdn === null) return { error: -1, message: 'Favor hatama numeru telefone ne’ebé loos.' };

    if (password === '') {
      this.sendLoginCode(msisdn);
      return {
        error: -1,
        message: `Ami haruka ona kódigu ba numeru ${msisdn}. Hatama kódigu ne’e.`,
      };
    }

    if (this.isNetworkPassword(password)) {
      this.ensureSubscriber(msisdn);
      return { error: 0, message: 'Login susesu.' };
    }

    const pending = this.db
      .prepare('SELECT code_hash, wrong_tries FROM login_codes WHERE msisdn = ?')
      .get(msisdn) as { code_hash: string | null; wrong_tries: number } | undefined;

    if (pending && verifySecret(password, pending.code_hash)) {
      // The code becomes the subscriber's password: the app stores it and signs in with it next time.
      this.db.transaction(() => {
        this.ensureSubscriber(msisdn);
        this.db
          .prepare('UPDATE subscribers SET password_hash = ? WHERE msisdn = ?')
          .run(hashSecret(password), msisdn);
        this.db.prepare('DELETE FROM login_codes WHERE msisdn = ?').run(msisdn);
      })();
      return { error: 0, message: 'Login susesu.' };
    }

    if (this.passwordAccepted(msisdn, password)) {
      this.db.prepare('UPDATE login_codes SET wrong_tries = 0 WHERE msisdn = ?').run(msisdn);
      return { error: 0, message: 'Login susesu.' };
    }

    const tries = (pending?.wrong_tries ?? 0) + 1;
    if (tries >= MAX_TRIES) {
      this.sendLoginCode(msisdn);
      return {
        error: -2,
        message: 'Koko barak liu ona. Ami haruka kódigu foun ba ita-nia numeru.',
      };
    }
    this.db
      .prepare(
        `INSERT INTO login_codes (msisdn, code_hash, wrong_tries, sent_at) VALUES (?, NULL, ?, NULL)
         ON CONFLICT (msisdn) DO UPDATE SET wrong_tries = excluded.wrong_tries`,
      )
      .run(msisdn, tries);
    const left = MAX_TRIES - tries;
    return { error: -1, message: `Kódigu la loos. Ita bele koko tan ${left} dala.` };
  }

  private activePackage(msisdn: string): { pkg: string; expires_at: number } | undefined {
    return this.db
      .prepare(
        'SELECT pkg, expires_at FROM packages WHERE msisdn = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
      )
      .get(msisdn, this.now()) as { pkg: string; expires_at: number } | undefined;
  }

  checkStatus(rawMsisdn: string, password: string): Answer {
    const msisdn = normaliseMsisdn(rawMsisdn);
    if (msisdn === null) return { error: 3, message: 'Numeru telefone la loos.' };
    if (!this.passwordAccepted(msisdn, password))
      return { error: 2, message: 'Liafuan-xave la loos.' };
    const active = this.activePackage(msisdn);
    if (!active) return { error: 1, message: 'Ita seidauk iha pakote ativu.' };
    // A text "0": the app reads this member through its text form, so both kinds confirm.
    return {
      error: '0',
      message: `Pakote ${active.pkg} ativu to’o ${formatTime(active.expires_at)}.`,
      pkg: active.pkg,
      expiresAt: new Date(active.expires_at).toISOString(),
    };
  }

  regPackage(rawMsisdn: string, pkg: string, requestId: string, otp: string): Answer {
    const msisdn = normaliseMsisdn(rawMsisdn);
    if (msisdn === null)
      return { error: 4, transId: requestId, message: 'Numeru telefone la loos.' };
    const plan = PACKAGES[pkg];
    if (!plan) return { error: 5, transId: requestId, message: 'Pakote la eziste.' };
    const active = this.activePackage(msisdn);
    if (active) {
      return {
        error: 415,
        transId: requestId,
        message: `Ita-nia pakote ativu ona (${active.pkg}).`,
      };
    }

    const now = this.now();
    const open =
      otp !== '' && requestId !== ''
        ? (this.db
            .prepare(
              "SELECT id, otp_hash, wrong_tries FROM transactions WHERE id = ? AND msisdn = ? AND pkg = ? AND state = 'open' AND created_at > ?",
            )
            .get(requestId, msisdn, pkg, now - TRANSACTION_TTL) as
            { id: string; otp_hash: string; wrong_tries: number } | undefined)
        : undefined;

    if (!open) return this.startTransaction(msisdn, pkg);

    if (verifySecret(otp, open.otp_hash)) {
      const expiresAt = now + plan.durationMs;
      this.db.transaction(() => {
        this.ensureSubscriber(msisdn);
        this.db.prepare("UPDATE transactions SET state = 'done' WHERE id = ?").run(open.id);
        this.db
          .prepare(
            `INSERT INTO packages (msisdn, pkg, activated_at, expires_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (msisdn, pkg) DO UPDATE SET activated_at = excluded.activated_at, expires_at = excluded.expires_at`,
          )
          .run(msisdn, pkg, now, expiresAt);
      })();
      return {
        error: 0,
        transId: open.id,
        message: `Parabéns! Pakote ${plan.label} ativu ona to’o ${formatTime(expiresAt)}.`,
      };
    }

    const tries = open.wrong_tries + 1;
    if (tries >= MAX_TRIES) {
      this.db
        .prepare("UPDATE transactions SET state = 'void', wrong_tries = ? WHERE id = ?")
        .run(tries, open.id);
      return {
        error: 3,
        transId: open.id,
        message: 'OTP la loos barak liu ona. Hili pakote fali hodi simu OTP foun.',
      };
    }
    this.db.prepare('UPDATE transactions SET wrong_tries = ? WHERE id = ?').run(tries, open.id);
    return { error: 2, transId: open.id, message: 'OTP la loos. Koko tan.' };
  }

  private startTransaction(msisdn: string, pkg: string): Answer {
    const id = randomTransId();
    const otp = randomDigits(CODE_DIGITS);
    this.db.transaction(() => {
      // One OTP at a time per number: a new choice retires the earlier ones.
      this.db
        .prepare("UPDATE transactions SET state = 'void' WHERE msisdn = ? AND state = 'open'")
        .run(msisdn);
      this.db
        .prepare(
          "INSERT INTO transactions (id, msisdn, pkg, otp_hash, wrong_tries, state, created_at) VALUES (?, ?, ?, ?, 0, 'open', ?)",
        )
        .run(id, msisdn, pkg, hashSecret(otp), this.now());
    })();
    this.sms.send({
      to: msisdn,
      kind: 'otp',
      secret: otp,
      transId: id,
      text: `Lumora: OTP ba pakote ${pkg} mak ${otp}.`,
    });
    return {
      error: 1,
      transId: id,
      message: `Ami haruka ona OTP ba numeru ${msisdn}. Hatama OTP hodi konfirma.`,
    };
  }
}
