// Adds the headers the page gave for an address to the audio element's requests for it.
const headersByUrl = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  headersByUrl.set(event.data.url, event.data.headers);
  event.ports[0].postMessage('kept');
});
self.addEventListener('fetch', (event) => {
  const extra = headersByUrl.get(event.request.url);
  if (event.request.destination !== 'audio' || !extra) return;
  const headers = new Headers(event.request.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  event.respondWith(fetch(event.request.url, { headers, mode: 'same-origin' }));
});
