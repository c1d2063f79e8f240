// Loaded into the app's service worker: a tapped reminder goes to the app that is open (which
// hands it to its outside actions) or opens the app at the reminder's path.
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  if (typeof data.payload !== 'string') return;
  event.notification.close();
  const path = typeof data.path === 'string' && data.path.startsWith('/') ? data.path : '/';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open === undefined) return self.clients.openWindow(path);
      open.postMessage({ type: 'kestro:reminder-tap', payload: data.payload });
      return open.focus();
    }),
  );
});
