// Loaded by the generated service worker: a backup shared to the installed app ("Compartir" →
// Mi Almidonarium) arrives as a form posted to ./compartir-respaldo. The files are kept in a cache
// for the page, which takes them to the restore screen and empties the cache
// (src/platform/web/incoming.ts); the answer sends the window to the app.
const SHARED_CACHE = 'almidonarium-compartido';

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.href !== new URL('./compartir-respaldo', self.registration.scope).href) return;
  event.respondWith(
    (async () => {
      const app = new URL('./', self.registration.scope);
      try {
        const form = await request.formData();
        const cache = await caches.open(SHARED_CACHE);
        let index = 0;
        for (const file of form.getAll('respaldo')) {
          if (typeof file === 'string') continue;
          index += 1;
          await cache.put(
            new URL(`./compartido/${Date.now()}-${index}`, self.registration.scope).href,
            new Response(file, {
              headers: {
                'content-type': file.type || 'application/octet-stream',
                'x-nombre': encodeURIComponent(file.name),
              },
            }),
          );
        }
        app.searchParams.set('compartido', String(index));
      } catch {
        app.searchParams.set('compartido', 'error');
      }
      return Response.redirect(app.href, 303);
    })(),
  );
});
