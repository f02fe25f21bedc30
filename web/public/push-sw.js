// Web Push for the installed web app, imported by the generated service worker: every push shows a
// notification (browsers end subscriptions that push silently), and a click leads to its job.
/* global self, URL */
'use strict';

const OPEN_MESSAGE = 'velmora.open';
const FALLBACK_TITLE = 'Velmora';
/** Only the app's own routes: a push never leads the window anywhere else. */
const APP_PATH = /^\/#\/[\w\-/%.]*$/;

function readMessage(data) {
  try {
    const message = data ? data.json() : null;
    return message && typeof message === 'object' ? message : {};
  } catch {
    return { body: data ? data.text() : '' };
  }
}

function appPath(path) {
  return typeof path === 'string' && APP_PATH.test(path) ? path : '/#/jobs/all';
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : FALLBACK_TITLE;
  const id = Number.isInteger(message.push_action_id) ? message.push_action_id : 0;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      // A message sent again (a retry of the queue) replaces its first notification.
      tag: id > 0 ? `push-${id}` : undefined,
      data: { path: appPath(message.path) },
    }),
  );
});

async function openApp(path) {
  const url = new URL(path, self.registration.scope).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(url);
  open.postMessage({ type: OPEN_MESSAGE, path });
  return open.focus();
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openApp(appPath(data && data.path)));
});
