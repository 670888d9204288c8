// Adds the request headers that the service hands out with a media address to the audio
// element's requests for it; an <audio> element cannot send headers of its own. Headers are
// added only to audio requests for this origin's media folders (given in the script address),
// and only those that the requesting page registered for exactly that address.

// The app's own files, kept so that the app also starts without the service.
self.importScripts('/app_shell_worker.js');

const mediaPaths = new URL(self.location.href).searchParams.getAll('path');
/** Longest wait for the page's answer; a page that is busy or gone leaves the request as it is. */
const ANSWER_WAIT_MS = 5000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  // A page opened before this worker took charge (or with a forced reload) asks for it.
  if (event.data && event.data.type === 'claim') event.waitUntil(self.clients.claim());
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

async function withHeaders(request, clientId) {
  const extra = await headersFromPage(clientId, request.url);
  if (!extra) return fetch(request);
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
  event.respondWith(withHeaders(request, event.clientId));
});
