import Constants from 'expo-constants';
import { resetsWith } from '../util/resetState';

/**
 * The text of "assets/js/script.js", the identity script run in the hidden web view's page.
 * app.config.ts reads the file into the build's settings (`extra.identityScript`), so every
 * build carries the asset's current text on every platform without a file reader; it is
 * read once and kept.
 */
let text: string | null = null;
resetsWith(() => {
  text = null;
});

export async function loadIdentityScript(): Promise<string> {
  if (text !== null) return text;
  const value = (Constants.expoConfig?.extra as { identityScript?: unknown } | undefined)
    ?.identityScript;
  if (typeof value !== 'string' || value === '') {
    throw new Error('this build carries no assets/js/script.js');
  }
  text = value;
  return text;
}
