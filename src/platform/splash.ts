import * as SplashScreen from 'expo-splash-screen';
import { resetsWith } from '../util/resetState';

// A start that fails before anything is drawn must not stay hidden behind the splash.
const LONGEST_HOLD_MS = 10_000;

let released = false;
resetsWith(() => {
  released = false;
});

/**
 * Keeps the phone's native splash up past the first React frame, which would otherwise show
 * an empty page between the splash and the loading screen. Called once, from the entry.
 */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {
    // no splash to hold (already gone, or a build without the module)
  });
  setTimeout(releaseSplash, LONGEST_HOLD_MS);
}

/** Lets the splash go; the first screen calls it once it has been laid out. */
export function releaseSplash(): void {
  if (released) return;
  released = true;
  try {
    SplashScreen.hide();
  } catch {
    // already hidden
  }
}
