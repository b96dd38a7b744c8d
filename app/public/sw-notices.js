// Part of the service worker (imported by sw.js): a tapped push notice brings the app forward and tells
// it which notice was tapped; with no page of the app open, it opens one that shows the notice.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((p) => new URL(p.url).origin === self.location.origin);
      if (page) {
        await page.focus();
        page.postMessage({ vantoro: 'notice-tapped', notice });
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('notice', JSON.stringify(notice));
      await self.clients.openWindow(url.href);
    })(),
  );
});
