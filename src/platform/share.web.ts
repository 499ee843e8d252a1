import type { ShareOutcome, SharePort } from './types';

/** The subscriber closed the browser's share sheet, or the browser would not open one. */
function calledOff(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'AbortError' || name === 'NotAllowedError';
}

// The browser's own share where it has one; elsewhere the link is copied, and the screen says so.
export const share = {
  async share(url: string, title: string): Promise<ShareOutcome> {
    const browser = typeof navigator === 'undefined' ? undefined : navigator;
    const data = { url, title };
    if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (calledOff(error)) return 'dismissed';
        // any other refusal: the link is copied instead
      }
    }
    if (typeof browser?.clipboard?.writeText !== 'function') {
      throw new Error('this browser can neither share nor copy a link');
    }
    await browser.clipboard.writeText(url);
    return 'copied';
  },
} satisfies SharePort;
