// Loaded by the generated service worker: tapping a reminder brings the app to the front, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => 'focus' in client);
      if (open !== undefined) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
