import type { DebugLogPort, OrientationPort, SecureStorePort, SystemBarsPort } from './types';

/** Keeps every debug line so tests can read them. */
export class FakeDebugLog implements DebugLogPort {
  lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeSystemBars implements SystemBarsPort {
  calls: string[] = [];
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

export class FakeOrientation implements OrientationPort {
  calls: string[] = [];
  async allowPortrait(): Promise<void> {
    this.calls.push('portrait');
  }
  async allowLandscape(): Promise<void> {
    this.calls.push('landscape');
  }
}

/** An in-memory store that records operations and can be told to fail. */
export class FakeSecureStore implements SecureStorePort {
  entries = new Map<string, string>();
  operations: string[] = [];
  failRead: string | null = null;
  failWrite: string | null = null;
  failDelete = false;

  async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    if (this.failWrite === key || this.failWrite === '*')
      throw new Error(`store write ${key} failed`);
    this.entries.set(key, value);
  }
  async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this.failRead === key || this.failRead === '*') throw new Error(`store read ${key} failed`);
    return this.entries.get(key) ?? null;
  }
  async deleteAll(): Promise<void> {
    this.operations.push('deleteAll');
    if (this.failDelete) throw new Error('store removal failed');
    this.entries.clear();
  }
}
