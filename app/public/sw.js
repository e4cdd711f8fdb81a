// Keeps the app's own files on the phone, so that it opens without the network once it has
// loaded (a rider in a basement outlet still gets to the booking pass). The page is asked of
// the network first, so a new build is used as soon as the service can be reached; the
// hashed build files never change and are answered from the store. The service's API,
// uploads and other pages are never kept.
const STORE = 'borvel-app-files';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function pageFirstFromNetwork(request) {
  const store = await caches.open(STORE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) await store.put('/', fresh.clone());
    return fresh;
  } catch (err) {
    const kept = await store.match('/');
    if (kept) return kept;
    throw err;
  }
}

async function fileFromStore(request) {
  const store = await caches.open(STORE);
  const kept = await store.match(request);
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) await store.put(request, fresh.clone());
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    event.respondWith(pageFirstFromNetwork(request));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(fileFromStore(request));
  }
});
