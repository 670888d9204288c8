// Adds the request headers that the service hands out with a media address to the audio
// element's requests for it; an <audio> element cannot send headers of its own. Headers are
// added only to audio requests for this origin's media folders (given in the script address),
// and only those that the requesting page registered for exactly that address.

// The app's own files, kept so that the app also starts without the service.
self.importScripts('/app_shell_worker.js');

const mediaPaths = new URL(self.location.href).searchParams.getAll('path');
/** Longest wait for the page's answer; a page that is busy or gone leaves the request as it is. */
const ANSWER_WAIT_MS = 5000;
/** Addresses a page may register at once (it keeps fewer). */
const KNOWN_PER_PAGE = 32;
/**
 * The registered addresses of each page that told them (by client id), for requests decided at
 * once. Lost when the browser stops this worker: a page not in here is asked, as before.
 */
const knownByClient = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
/** The page's list as [address, headers] pairs, keeping only media addresses and text values. */
function knownHeaders(entries) {
  const known = new Map();
  if (!Array.isArray(entries)) return known;
  for (const entry of entries.slice(-KNOWN_PER_PAGE)) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const [address, headers] = entry;
    let url;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (!isMedia(url) || !headers || typeof headers !== 'object') continue;
    const kept = {};
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === 'string') kept[name] = value;
    }
    known.set(url.href, kept);
  }
  return known;
}

/** Forgets the lists of pages that are closed. */
async function forgetClosedPages() {
  const open = new Set(
    (await self.clients.matchAll({ type: 'window' })).map((client) => client.id),
  );
  for (const id of knownByClient.keys()) if (!open.has(id)) knownByClient.delete(id);
}

self.addEventListener('message', (event) => {
  const data = event.data;
  // A page opened before this worker took charge (or with a forced reload) asks for it.
  if (data && data.type === 'claim') event.waitUntil(self.clients.claim());
  if (data && data.type === 'tideharp-media-headers-known' && event.source) {
    knownByClient.set(event.source.id, knownHeaders(data.entries));
    if (event.ports[0]) event.ports[0].postMessage('kept');
    event.waitUntil(forgetClosedPages());
  }
});

function isMedia(url) {
  return (
    url.origin === self.location.origin &&
    mediaPaths.some((path) => url.pathname.startsWith(path) && url.pathname.length > path.length)
  );
}

async function headersFromPage(clientId, url) {
  const client = await self.clients.get(clientId);
  if (!client) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      const headers = message.data && message.data.headers;
      resolve(headers && typeof headers === 'object' ? headers : null);
    };
    client.postMessage({ type: 'tideharp-media-headers', url }, [channel.port2]);
  });
}

async function askedHeaders(request, clientId) {
  const extra = await headersFromPage(clientId, request.url);
  return extra ? withHeaders(request, extra) : fetch(request);
}

function withHeaders(request, extra) {
  const headers = new Headers(request.headers);
  for (const [name, value] of Object.entries(extra)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  // A no-cors request drops every header it was not born with, so the copy is same-origin;
  // redirects fail rather than carry the headers anywhere else.
  return fetch(request.url, {
    method: request.method,
    headers,
    mode: 'same-origin',
    credentials: 'same-origin',
    cache: request.cache,
    redirect: 'error',
    signal: request.signal,
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.destination !== 'audio' || !event.clientId) return;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  if (!isMedia(new URL(request.url))) return;
  const known = knownByClient.get(event.clientId);
  if (!known) {
    event.respondWith(askedHeaders(request, event.clientId));
    return;
  }
  // Told by the page: an address it did not register goes to the network untouched.
  const extra = known.get(request.url);
  if (extra) event.respondWith(withHeaders(request, extra));
});
