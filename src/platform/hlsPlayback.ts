import type { ErrorData, default as Hls } from 'hls.js';
import { debugLog } from '../util/log';
import { loadOnce } from '../util/loadOnce';

// Only the web adapter imports this file, so hls.js never reaches the phones' bundle.

const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

/** Whether the browser plays HLS by itself (Safari, recent Chromium), rather than through hls.js. */
export function playsHlsItself(): boolean {
  const probe = document.createElement('video');
  return HLS_TYPES.some((type) => probe.canPlayType(type) !== '');
}

type HlsClass = typeof Hls;

/** How far ahead of the position the stream is fetched, in seconds. */
const MAX_AHEAD_S = 30;

/**
 * hls.js, a chunk of its own fetched the first time a playlist is played: its light build, as
 * the subtitles are the app's own and the streams carry no alternative audio or DRM. Tests
 * replace `load`.
 */
export const hlsCode = { load: (): Promise<{ default: HlsClass }> => import('hls.js/light') };

// A failed fetch (the network dropped) is tried again by the next playlist.
const hls = loadOnce(() => hlsCode.load().then((module) => module.default));
const loadHls = (): Promise<HlsClass> => hls.get();

/**
 * An HLS stream played through hls.js into a `<video>` over Media Source Extensions, for
 * browsers that do not play HLS themselves. hls.js picks the rendition from the bandwidth it
 * measures. One element at a time; `detach` frees hls.js, its buffers and its requests.
 */
export class HlsStream {
  private hls: Hls | null = null;
  private element: HTMLVideoElement | null = null;
  private recoveredMedia = false;

  constructor(readonly url: string) {}

  attach(element: HTMLVideoElement): void {
    if (this.element === element) return;
    this.detach();
    this.element = element;
    loadHls().then(
      (HlsClass) => {
        // Detached, or moved to another element, while hls.js was fetched.
        if (this.element !== element) return;
        if (!HlsClass.isSupported()) {
          // No Media Source Extensions: the browser tries the playlist and shows its own error.
          element.src = this.url;
          return;
        }
        const hls = new HlsClass({
          // No rendition larger than the picture's box: a phone-sized window does not pay for 720p.
          capLevelToPlayerSize: true,
          // hls.js would otherwise fetch up to ten minutes ahead while its buffer holds under
          // 60 MB: on a mobile network a viewer who stops early has paid for all of it.
          maxBufferLength: MAX_AHEAD_S,
          maxMaxBufferLength: MAX_AHEAD_S,
        });
        hls.on(HlsClass.Events.ERROR, (_event, data) => this.failed(hls, data));
        hls.attachMedia(element);
        hls.loadSource(this.url);
        this.hls = hls;
      },
      (error: unknown) => {
        debugLog(`hls.js failed to load: ${String(error)}`);
      },
    );
  }

  detach(): void {
    this.element = null;
    this.hls?.destroy();
    this.hls = null;
    this.recoveredMedia = false;
  }

  private failed(hls: Hls, data: ErrorData): void {
    if (!data.fatal || hls !== this.hls) return;
    debugLog(`hls.js: ${data.type} ${data.details}`);
    // A decoding fault is often got over by rebuilding the media buffers once.
    if (data.type === 'mediaError' && !this.recoveredMedia) {
      this.recoveredMedia = true;
      hls.recoverMediaError();
      return;
    }
    // hls.js has already retried its requests: the picture stops, as a broken file's does.
    hls.destroy();
    this.hls = null;
  }
}
