import { createElement, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { LoadingScreen } from '../element/LoadingScreen';
import type { User } from './User';
import { settings } from './settings';

/** Where the sample content service listens; see README for reaching it from a phone. */
export const SAMPLE_SERVICE_URL = 'http://127.0.0.1:8080';

function baseAddress(): string {
  if (settings.contentServiceUrl !== '') return settings.contentServiceUrl;
  // A web build without the setting is served by the content service itself.
  if (Platform.OS === 'web') {
    return typeof window !== 'undefined' && window.location ? window.location.origin : '';
  }
  return SAMPLE_SERVICE_URL;
}

/** A category object of the menu answer; "id" and "name" may be numbers or texts. */
export type Category = { id?: unknown; name?: unknown } & Record<string, unknown>;

/** Process-wide values. */
export class Config {
  static domain: string = baseAddress();
  static user: User | null = null;
  static category: Category[] | null = null;
  static screen_with = 0.0;

  /** Called by the start-up screen at every draw with the screen's logical width. */
  static noteScreenWidth(width: number): void {
    Config.screen_with = width;
  }

  private static loadingScreen: ReactElement | null = null;

  /** The shared loading screen: made on first use, then the same one for every screen. */
  static get iconLoad(): ReactElement {
    Config.loadingScreen ??= createElement(LoadingScreen);
    return Config.loadingScreen;
  }

  /** Whether the base address fell back to the sample service because none was set. */
  static readonly usesSampleService = Platform.OS !== 'web' && settings.contentServiceUrl === '';
}
