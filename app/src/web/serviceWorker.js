// The app's service worker. The build (scripts/installableApp.ts) puts two lines before this
// file: BUILD, the version of the build, and FILES, every file the build wrote. On install it
// keeps all of them in a store of that build, so that every screen opens without the network,
// also one never opened before. It answers the app's page and files from its own store only:
// a running app never mixes two builds. A new build installs beside it and waits; it takes
// over when no window of the app is open any more, at the next start, so never in the middle
// of a payment. The service's API, uploads and other pages are never kept.
/* global BUILD, FILES */
const STORE_PREFIX = 'borvel-app-';
const STORE = STORE_PREFIX + BUILD;
const PAGE = '/';
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  // Fresh from the service: a copy in the browser's HTTP cache may be of the previous build.
  event.waitUntil(caches.open(STORE).then((store) => store.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('borvel-app') && name !== STORE) await caches.delete(name);
      }
      // Only windows no worker controls yet: the first start, before this worker existed.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'build' && event.source) event.source.postMessage({ build: BUILD });
});

async function fromStore(key, request) {
  const store = await caches.open(STORE);
  const kept = await store.match(key);
  if (kept) return kept;
  // Evicted by the browser: the network, and kept again for the next time.
  const fresh = await fetch(request);
  if (fresh.ok) await store.put(key, fresh.clone());
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    event.respondWith(fromStore(PAGE, request));
  } else if (KEPT.has(url.pathname)) {
    event.respondWith(fromStore(url.pathname, request));
  }
});
