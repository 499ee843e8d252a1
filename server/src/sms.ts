/**
 * Stand-in for the operator's SMS gateway: messages go to the console and to /dev/sms so
 * whoever demos the app can read the code. Kept in memory only, never in the database.
 */
export interface SmsEntry {
  at: number;
  to: string;
  text: string;
  kind: 'code' | 'otp';
  secret: string;
  transId: string | null;
}

const KEEP = 200;

export class SmsLog {
  private entries: SmsEntry[] = [];

  constructor(
    private readonly sink: (line: string) => void,
    private readonly now: () => number,
  ) {}

  send(entry: Omit<SmsEntry, 'at'>): void {
    this.entries.unshift({ ...entry, at: this.now() });
    if (this.entries.length > KEEP) this.entries.length = KEEP;
    this.sink(`[sms] to ${entry.to}: ${entry.text}`);
  }

  /** Newest first. */
  list(): readonly SmsEntry[] {
    return this.entries;
  }

  latest(to: string, kind: SmsEntry['kind']): SmsEntry | undefined {
    return this.entries.find((e) => e.to === to && e.kind === kind);
  }

  clear(): void {
    this.entries = [];
  }
}
