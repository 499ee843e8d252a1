/**
 * The small ports that stand between the app and the device. Each facility has a phone
 * adapter (`x.ts`) and a web adapter (`x.web.ts`); both `satisfies` the interface here so
 * `tsc` checks them, and tests replace them with the fakes in `fakes.ts`.
 */

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  /** One GET with exactly the given headers; completes with the whole body or fails. */
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
}

export interface DebugLogPort {
  write(line: string): void;
}

export interface SystemBarsPort {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface OrientationPort {
  allowPortrait(): Promise<void>;
  allowLandscape(): Promise<void>;
}

export interface SecureStorePort {
  write(key: string, value: string): Promise<void>;
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Removes every entry the app writes. */
  deleteAll(): Promise<void>;
}
