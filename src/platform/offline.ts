// Offline use in a plain browser: the service worker made at build time keeps every file of
// the app, so that it starts and works without a network. The phone app has its files on the
// phone already and updates through its store, so it never registers the worker.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { isNative } from './bridge';

/**
 * Registers the worker once the page has loaded. When a newer version has been fetched in
 * the background, `onNewVersion` gets a function that switches to it at once (the page
 * reloads); left alone, the new version takes over at the next start of the app.
 */
export function keepOffline(onNewVersion: (switchNow: () => void) => void): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  // Loaded apart, so the register's code is no part of what the home screen waits for.
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        onNeedRefresh: () => onNewVersion(() => void update(true)),
        onRegisterError: (err: unknown) => console.error('could not keep the app for offline use', err),
      });
    })
    .catch((err: unknown) => console.error('could not keep the app for offline use', err));
}
