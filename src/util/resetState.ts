/**
 * The app keeps few process-wide values (statics and module-level variables), and each module
 * that holds one registers here how it starts. The tests give every test a fresh process's
 * values with one call; the app itself never resets.
 */
const resets: (() => void)[] = [];

/** How this module's process-wide values start; called once, beside their declarations. */
export function resetsWith(reset: () => void): void {
  resets.push(reset);
}

/** Every loaded module's process-wide values back to how a fresh start finds them. */
export function resetForTests(): void {
  for (const reset of resets) reset();
}
