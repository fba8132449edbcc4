// Imported by the service worker. The page that installs it read its `.env` before the worker
// existed, so the worker keeps a copy of its own as it installs: one online visit is then enough
// to start offline. A `.env` that does not come within the time stays unkept; install goes on.
const KEEP_ENV_WITHIN_MS = 10000;

self.addEventListener('install', (event) => {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), KEEP_ENV_WITHIN_MS);
  event.waitUntil(
    fetch('.env', { cache: 'no-store', signal: limit.signal })
      .then(async (response) => {
        if (response.status !== 200) return;
        const copy = await response.arrayBuffer();
        const cache = await caches.open('app-env');
        await cache.put('.env', new Response(copy, { headers: response.headers }));
      })
      .catch(() => undefined)
      .finally(() => clearTimeout(timer)),
  );
});
