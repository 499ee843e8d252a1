// The page paints its own loading screen before the app runs: there is no splash to hold, and
// no layout to wait for.
export function holdSplash(): void {}
export const releaseSplash = undefined;
