// The installable web app's service worker, in a browser only: it keeps the built files for offline use,
// and a new version waits until the employee takes it from the update popup.
import type { VelmoraApp } from './app';
import { popupTemplate } from './ui/kit/popup';

const UPDATE_POPUP_ID = 'new_version_id';
const UPDATE_TEMPLATE = popupTemplate('new_version_popup');

export function registerWebApp(app: VelmoraApp): void {
  const { navigator, location } = app.platform.window;
  if (app.device_info.is_device() || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // A click on a notification leads the open window to its job.
  app.webPush.get().then(
    (push) => push.listen(),
    (error: unknown) => app.platform.console.warn('web app: notification clicks are not followed', error),
  );

  function offerUpdate(waiting: ServiceWorker): void {
    const wrapper = app.ui.popup.openPopup(UPDATE_POPUP_ID, UPDATE_TEMPLATE);
    wrapper?.querySelector('[data-action="update"]')?.addEventListener('click', () => {
      app.ui.popup.closePopup(UPDATE_POPUP_ID);
      workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  }

  workers.register('./sw.js').then(
    (registration?: ServiceWorkerRegistration) => {
      // A browser that blocks service workers (a test run, a locked-down profile) answers no registration.
      if (!registration) return;
      // A first install has no worker in control yet: there is nothing older to replace.
      if (registration.waiting && workers.controller) offerUpdate(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) offerUpdate(installing);
        });
      });
    },
    (error: unknown) => app.platform.console.warn('web app: no service worker', error),
  );
}
