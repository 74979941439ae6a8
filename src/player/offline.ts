// The built app's service worker (dist/sw.js, made by the build): it precaches every built file so
// that the app starts and plays with no connection. Registered only in the built app, only where
// the platform has service workers, and never in a way that could disturb playback: a failure is
// silent and changes nothing, and a new version waits for the next launch (the worker neither
// skips waiting nor claims open pages, and nothing here reloads the page).

/** Set by the build (vite.config.ts): true in the built app, false under the dev server. */
declare const __HM_BUILT__: boolean;

/** Registers ./sw.js for the app's own folder once the page has loaded; does nothing under the dev server. */
export function registerOffline(): void {
  if (!__HM_BUILT__) return;
  try {
    // Missing in old browsers, on file: pages and in insecure contexts (plain http off localhost).
    if (!window.isSecureContext || !('serviceWorker' in navigator) || !navigator.serviceWorker) {
      return;
    }
    const start = (): void => {
      try {
        navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
      } catch {
        // A sandboxed or storage-less page refuses at once: the app runs as before.
      }
    };
    // After the load, so that filling the cache does not compete with the app's own start.
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  } catch {
    // Reading navigator.serviceWorker itself can throw where storage is blocked.
  }
}
