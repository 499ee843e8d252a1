// Phones load every screen's code at once: the dialog is at hand (see LazyLoginDialog.web.tsx).
export { LoginDialog as LazyLoginDialog } from './Login';

export const preloadLoginDialog = (): Promise<void> => Promise.resolve();
