import { type ComponentType, createElement, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';
import type { User } from './User';
import { isWeb } from '../platform/isWeb';
import { settings } from '../platform/settings';
import { resetsWith } from './resetState';

/** Where the sample content service listens; see README for reaching it from a phone. */
export const SAMPLE_SERVICE_URL = 'http://127.0.0.1:8080';

function baseAddress(): string {
  if (settings.contentServiceUrl !== '') return settings.contentServiceUrl;
  // A web build without the setting is served by the content service itself.
  if (isWeb) {
    return typeof window !== 'undefined' && window.location ? window.location.origin : '';
  }
  return SAMPLE_SERVICE_URL;
}

/** The widest the app draws in a browser window. */
export const PHONE_WIDTH_MAX = 480;

/** A category object of the menu answer; "id" and "name" may be numbers or texts. */
export type Category = { id?: unknown; name?: unknown } & Record<string, unknown>;

/** Process-wide values. */
export class Config {
  static domain: string = baseAddress();
  static user: User | null = null;
  static category: Category[] | null = null;
  /** The screen's logical width; the spelling is the design's own. */
  static screen_with = 0.0;

  /**
   * Called at every draw with the window's logical width. On the web a window wider than a
   * phone shows the app in a centred column of `PHONE_WIDTH_MAX`.
   */
  static noteScreenWidth(width: number): void {
    Config.screen_with = isWeb ? Math.min(width, PHONE_WIDTH_MAX) : width;
  }

  private static loadingView: ComponentType | null = null;
  private static loadingScreen: ReactElement | null = null;

  /**
   * Names the component `iconLoad` draws. The entry does this before the first draw: the
   * loading screen is a drawn piece, and these values know none.
   */
  static drawLoadingWith(view: ComponentType): void {
    if (Config.loadingView === view) return;
    Config.loadingView = view;
    Config.loadingScreen = null;
  }

  /** The shared loading screen: made on first use, then the same one for every screen. */
  static get iconLoad(): ReactElement {
    if (Config.loadingView === null) {
      throw new Error('Config.iconLoad was read before the loading screen was named');
    }
    Config.loadingScreen ??= createElement(Config.loadingView);
    return Config.loadingScreen;
  }

  /** Whether the base address fell back to the sample service because none was set. */
  static readonly usesSampleService = !isWeb && settings.contentServiceUrl === '';

  static {
    resetsWith(() => {
      Config.domain = baseAddress();
      Config.user = null;
      Config.category = null;
      Config.screen_with = 0.0;
      Config.loadingScreen = null;
    });
  }
}

/**
 * The screen width for drawing: notes the window's width in `Config.screen_with` and redraws
 * the caller when the window changes size (a browser window can).
 */
export function useScreenWidth(): number {
  Config.noteScreenWidth(useWindowDimensions().width);
  return Config.screen_with;
}
