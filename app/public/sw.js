// Keeps the web app's shell on the device, so that a reload without a network still opens Kvistra (with what it
// saved) instead of the browser's error page. Only the app's own files are touched: the page itself, network first
// with the last copy as the fallback, and the export's content-hashed scripts, fonts and pictures, which never
// change under their name, cache first. Requests to the backend pass through untouched.
const CACHE = 'kvistra-shell-1';
// The page is kept under one key: every app path is answered with the same index.html.
const SHELL = '/';
// Files of older builds are dropped, oldest first, past this many.
const MAX_FILES = 300;
const STATIC = /^\/(_expo\/static|assets)\//;
// The backend's address and key as the web server hands them out (a plain host serves them as this file).
const CONFIG = '/kvistra-config.js';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch(SHELL, { cache: 'no-cache' });
      if (page.ok) {
        await cache.put(SHELL, page.clone());
        await keep(cache, referencedFiles(await page.text()));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page tells which of the app's files it loaded before this worker was there to see them.
self.addEventListener('message', (event) => {
  const files = event.data && event.data.kind === 'loaded' ? event.data.files : null;
  if (!Array.isArray(files)) return;
  event.waitUntil(caches.open(CACHE).then((cache) => keep(cache, files.filter(isStaticPath))));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, SHELL, 'text/html'));
  else if (url.pathname === CONFIG) event.respondWith(networkFirst(request, CONFIG, 'text/javascript'));
  else if (STATIC.test(url.pathname)) event.respondWith(staticFile(request));
});

/** The answer of the network, kept under `key`; without a network, the last one kept. */
async function networkFirst(request, key, type) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get('content-type') || '').startsWith(type)) {
      await cache.put(key, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function staticFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    await trim(cache);
  }
  return response;
}

function isStaticPath(file) {
  return typeof file === 'string' && STATIC.test(file);
}

/** The app's files that the page names: its scripts, the preloaded ones, its stylesheets and icons. */
function referencedFiles(html) {
  const files = [];
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const file = new URL(match[1], self.location.origin);
    if (file.origin === self.location.origin && isStaticPath(file.pathname)) files.push(file.pathname);
  }
  return files;
}

async function keep(cache, files) {
  for (const file of new Set(files)) {
    if (await cache.match(file)) continue;
    try {
      const response = await fetch(file);
      if (response.ok) await cache.put(file, response);
    } catch {
      // Kept on its next load instead.
    }
  }
  await trim(cache);
}

async function trim(cache) {
  const keys = (await cache.keys()).filter((request) => isStaticPath(new URL(request.url).pathname));
  for (const request of keys.slice(0, Math.max(0, keys.length - MAX_FILES))) await cache.delete(request);
}
