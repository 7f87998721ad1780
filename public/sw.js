/* Sorteva's service worker: keeps the app shell (index.html, the manifest and its icons) and
 * the hashed bundles and assets, so the installed app opens without a connection. It never
 * touches /api: answers with personal data are kept by the app itself, per signed-in user, and
 * are removed at logout — a copy here would outlive that. */

const SHELL_CACHE = 'sorteva-shell-v1';
const ASSET_CACHE = 'sorteva-assets-v1';
const KNOWN_CACHES = [SHELL_CACHE, ASSET_CACHE];
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/apple-touch-icon.png'];
const INDEX = '/';

// Files whose name carries a content hash (the export's bundles and assets) never change under
// one address, so a cached copy is always right.
const isHashedAsset = (url) => url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/');

/** The bundles and style sheets an index.html loads, so they are cached before it is needed. */
function referencedAssets(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/_expo\/static\/[^"]+)"/g)) found.add(match[1]);
  return [...found];
}

/** A hashed file's text: the cached copy when there is one, else the network's (kept). */
async function assetText(assets, path) {
  let response = await assets.match(path);
  if (!response) {
    response = await fetch(path);
    if (!response.ok) return '';
    await assets.put(path, response.clone());
  }
  return response.text();
}

/**
 * Everything a build needs offline: what its index.html loads, plus the screens its bundles load
 * on first open (their addresses are written in those bundles).
 */
async function buildAssets(html) {
  const assets = await caches.open(ASSET_CACHE);
  const direct = referencedAssets(html);
  const all = new Set(direct);
  for (const path of direct.filter((p) => p.endsWith('.js'))) {
    const code = await assetText(assets, path);
    for (const match of code.matchAll(/\/?_expo\/static\/js\/web\/[A-Za-z0-9_.-]+\.js/g)) {
      all.add(match[0].startsWith('/') ? match[0] : `/${match[0]}`);
    }
  }
  return [...all];
}

async function cacheShell() {
  const shell = await caches.open(SHELL_CACHE);
  await shell.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' })));
  const index = await shell.match(INDEX);
  await refreshAssets(await buildAssets(index ? await index.text() : ''));
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => !KNOWN_CACHES.includes(name)).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/**
 * Pages: the network first, so a new build shows as soon as it is served; the last good
 * index.html when there is no answer (every app path is the same single page). A fresh index
 * also brings its bundles into the cache and lets go of the ones no build uses any more.
 */
async function handleNavigation(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
      // The page is answered at once; its copy and its bundles are stored meanwhile.
      event.waitUntil(keepShell(response.clone()));
    }
    return response;
  } catch (error) {
    const cached = await caches.match(INDEX, { cacheName: SHELL_CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function keepShell(response) {
  const html = await response.text();
  const shell = await caches.open(SHELL_CACHE);
  await shell.put(INDEX, new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  await refreshAssets(await buildAssets(html));
}

async function refreshAssets(current) {
  const assets = await caches.open(ASSET_CACHE);
  await Promise.all(
    current.map(async (path) => {
      if (!(await assets.match(path))) await assets.add(path).catch(() => undefined);
    }),
  );
  // Old bundles go once a newer build stops naming them; other hashed assets (fonts, images)
  // stay.
  const keep = new Set(current);
  for (const request of await assets.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/_expo/static/js/') && !keep.has(path)) await assets.delete(request);
  }
}

/** Hashed files: the cache first, else the network, keeping what arrives. */
async function handleAsset(request) {
  const assets = await caches.open(ASSET_CACHE);
  const cached = await assets.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await assets.put(request, response.clone());
  return response;
}

/** The manifest and icons: the network first, the cached copy without one. */
async function handleShellFile(request) {
  try {
    const response = await fetch(request);
    if (response.ok) await (await caches.open(SHELL_CACHE)).put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(request, { cacheName: SHELL_CACHE });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The API is never answered from here, with or without a connection.
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;

  if (request.mode === 'navigate') event.respondWith(handleNavigation(event));
  else if (isHashedAsset(url)) event.respondWith(handleAsset(request));
  else if (SHELL.includes(url.pathname)) event.respondWith(handleShellFile(request));
});
