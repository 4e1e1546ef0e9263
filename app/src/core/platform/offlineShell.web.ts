/**
 * Has the browser keep the app's shell (public/sw.js), so that a reload without a network still opens the app with
 * what it saved. Only for the exported app: the dev server's files change under the same names. Browsers offer
 * service workers on https and localhost only; elsewhere the app simply needs the network to load.
 */
export function keepShellForOffline(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // What loaded before the worker was there to see it: the scripts, fonts and pictures of this first screen.
      const files = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname);
      registration.active?.postMessage({ kind: 'loaded', files });
    })
    .catch(() => undefined);
}
