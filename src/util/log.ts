import { ports } from '../platform/ports';

/** The one function through which every diagnostic line goes. */
export function debugLog(line: string): void {
  ports.debugLog.write(line);
}
