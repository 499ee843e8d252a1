import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationPort } from './types';

// Desktop browsers reject orientation locks; a phone browser may honour them in full screen.
async function lock(to: ScreenOrientation.OrientationLock): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(to);
  } catch {
    // nothing to do: the page simply keeps the browser's orientation
  }
}

export const orientation = {
  allowPortrait: () => lock(ScreenOrientation.OrientationLock.PORTRAIT),
  allowLandscape: () => lock(ScreenOrientation.OrientationLock.LANDSCAPE),
} satisfies OrientationPort;
