// Keeps the app's own files (page, bundle, assets, manifest, icons) in the browser's cache, so that
// the app opens while the service cannot be reached, with its cached playlists and downloaded
// songs. The page is always asked of the network first: an online start picks up a new build,
// stores it whole, and only then drops the one before. Nothing of the service's API or media is
// ever kept here.

const SHELL_PREFIX = 'tideharp-shell-';
/** Files the page does not name in its HTML but an installed app needs. */
const SHELL_EXTRAS = [
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/favicon.ico',
];
/** Folders whose file names carry a content hash: a kept copy never goes stale. */
const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];
const PAGE = '/';
// The service varies its answers by Accept-Encoding; a kept copy serves whatever the page accepts.
const MATCH = { ignoreVary: true };

/** Same-origin addresses of the scripts, styles and icons a build's page names. */
function namedFiles(html) {
  const files = new Set();
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (url.origin === self.location.origin && url.pathname !== PAGE) files.add(url.pathname);
  }
  return [...files];
}

async function digest(text) {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash).slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The newest build kept whole (its page is stored last), or null. */
async function currentShell() {
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX));
  for (const name of names.reverse()) {
    const cache = await caches.open(name);
    if (await cache.match(PAGE)) return cache;
  }
  return null;
}

/**
 * Keeps the build whose page is `html`: every file the page names (all of them, or the build is
 * not kept), the extras that exist, then the page itself; then drops older builds.
 */
async function keepBuild(html) {
  const name = SHELL_PREFIX + (await digest(html));
  const cache = await caches.open(name);
  if (await cache.match(PAGE)) return;
  await Promise.all(
    namedFiles(html).map(async (path) => {
      const response = await fetch(path, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(path, response);
    }),
  );
  await Promise.all(
    SHELL_EXTRAS.map(async (path) => {
      const response = await fetch(path, { cache: 'no-cache' }).catch(() => null);
      if (response && response.ok) await cache.put(path, response);
    }),
  );
  await cache.put(
    PAGE,
    new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
  );
  for (const other of await caches.keys())
    if (other.startsWith(SHELL_PREFIX) && other !== name) await caches.delete(other);
}

async function keepPageResponse(response) {
  try {
    await keepBuild(await response.text());
  } catch {
    // Offline halfway or a build replaced meanwhile: the build kept before stays in use.
  }
}

/** A navigation: the network's page (kept for later), else the kept one. */
async function openApp(event) {
  try {
    const response = await fetch(event.request);
    const type = response.headers.get('content-type') || '';
    if (response.ok && type.includes('text/html'))
      event.waitUntil(keepPageResponse(response.clone()));
    return response;
  } catch (error) {
    const shell = await currentShell();
    const page = shell && (await shell.match(PAGE));
    if (page) return page;
    throw error;
  }
}

/** A file of the build: hashed ones from the cache first, the others from the network first. */
async function appFile(request, hashed) {
  const shell = await currentShell();
  if (hashed) {
    const kept = shell && (await shell.match(request, MATCH));
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    if (response.ok && shell) await shell.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = shell && (await shell.match(request, MATCH));
    if (kept) return kept;
    throw error;
  }
}

function isAppFile(url) {
  return (
    HASHED_FOLDERS.some((folder) => url.pathname.startsWith(folder)) ||
    SHELL_EXTRAS.includes(url.pathname)
  );
}

/**
 * Keeps the build's files that the page loaded before this worker was in charge (fonts, images
 * drawn on the first screen), as the page lists them.
 */
async function keepLoaded(urls) {
  const shell = await currentShell();
  if (!shell) return;
  for (const address of urls) {
    if (typeof address !== 'string') continue;
    const url = new URL(address, self.location.origin);
    if (url.origin !== self.location.origin || !isAppFile(url)) continue;
    if (await shell.match(url.pathname, MATCH)) continue;
    const response = await fetch(url.pathname).catch(() => null);
    if (response && response.ok) await shell.put(url.pathname, response);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'tideharp-keep-files' && Array.isArray(data.urls))
    event.waitUntil(keepLoaded(data.urls).catch(() => undefined));
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(PAGE, { cache: 'no-cache' })
      .then((response) => (response.ok ? keepPageResponse(response) : undefined))
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(openApp(event));
    return;
  }
  if (isAppFile(url))
    event.respondWith(
      appFile(
        request,
        HASHED_FOLDERS.some((folder) => url.pathname.startsWith(folder)),
      ),
    );
});
