import type { SystemBarsPort } from './types';

// A browser has no system bars to hide.
export const systemBars = {
  async hide() {},
  async show() {},
} satisfies SystemBarsPort;
