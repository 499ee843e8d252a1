import type { DB } from './db.js';
import { printable } from './log.js';

/**
 * Stand-in for the operator's SMS gateway: messages go to the console and to an outbox in the
 * database, which /dev/sms shows, so whoever demos the app can read the code (also after a
 * restart, as the codes stay valid across one). With the dev endpoints off nobody reads the
 * outbox, so it keeps the message without the code; the console line stands in for delivery.
 */
export interface SmsEntry {
  at: number;
  /** The number in its canonical form, digits only. */
  to: string;
  text: string;
  kind: 'code' | 'otp';
  /** Empty when the outbox keeps no secrets. */
  secret: string;
  transId: string | null;
}

/** What stands in for the code in a message kept without it. */
export const HIDDEN_SECRET = '******';

/** The outbox page shows this many; older rows go once they are a day old. */
const SHOWN = 200;
const KEEP_MS = 24 * 60 * 60 * 1000;

interface Row {
  at: number;
  to_msisdn: string;
  text: string;
  kind: 'code' | 'otp';
  secret: string;
  trans_id: string | null;
}

const entry = (r: Row): SmsEntry => ({
  at: r.at,
  to: r.to_msisdn,
  text: r.text,
  kind: r.kind,
  secret: r.secret,
  transId: r.trans_id,
});

export class SmsLog {
  constructor(
    private readonly db: DB,
    private readonly sink: (line: string) => void,
    private readonly now: () => number,
    private readonly keepSecrets = true,
  ) {}

  send(e: Omit<SmsEntry, 'at'>): void {
    const at = this.now();
    const secret = this.keepSecrets ? e.secret : '';
    const text = this.keepSecrets ? e.text : e.text.split(e.secret).join(HIDDEN_SECRET);
    this.db.prepare('DELETE FROM sms_outbox WHERE at < ?').run(at - KEEP_MS);
    this.db
      .prepare(
        'INSERT INTO sms_outbox (at, to_msisdn, kind, secret, trans_id, text) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(at, e.to, e.kind, secret, e.transId, text);
    this.sink(`[sms] to ${printable(e.to)}: ${printable(e.text)}`);
  }

  /** Messages sent to `to` in the last `windowMs`. */
  sentTo(to: string, windowMs: number): { count: number; oldest: number | null } {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM sms_outbox WHERE to_msisdn = ? AND at > ?',
      )
      .get(to, this.now() - windowMs) as { count: number; oldest: number | null };
    return row;
  }

  /** Newest first. */
  list(): SmsEntry[] {
    return (
      this.db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(SHOWN) as Row[]
    ).map(entry);
  }

  latest(to: string, kind: SmsEntry['kind']): SmsEntry | undefined {
    const row = this.db
      .prepare('SELECT * FROM sms_outbox WHERE to_msisdn = ? AND kind = ? ORDER BY id DESC LIMIT 1')
      .get(to, kind) as Row | undefined;
    return row && entry(row);
  }
}
