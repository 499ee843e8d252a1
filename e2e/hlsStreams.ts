// What the HLS journey and the throttling bench share: a browser without HLS of its own, and
// the sample stream made longer than the player buffers ahead.
import type { BrowserContext, Page } from 'playwright-core';

/** The browser's own HLS switched off, as in Firefox: it answers that it cannot play it. */
export async function withoutOwnHls(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type);
    };
  });
}

/** A VOD playlist with its segments `times` over, each repeat after a discontinuity. */
export function repeated(playlist: string, times: number): string {
  const first = playlist.indexOf('#EXTINF');
  const end = playlist.indexOf('#EXT-X-ENDLIST');
  if (first < 0 || end < 0) throw new Error('not a VOD playlist');
  const body = Array.from({ length: times }, () => playlist.slice(first, end));
  return `${playlist.slice(0, first)}${body.join('#EXT-X-DISCONTINUITY\n')}#EXT-X-ENDLIST\n`;
}

/**
 * The sample streams' rendition playlists reach the page `times` over: a film as long as
 * `times` streams, of the service's own segments.
 */
export async function lengthenStreams(page: Page | BrowserContext, times: number): Promise<void> {
  await page.route(/\/media\/hls\/.*\/\d+p\.m3u8$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: repeated(await response.text(), times) });
  });
}
