// The settings menu's notification entries: the inbox with its unread count, and the switch of push in
// this browser (shown only where the browser can take pushes).
import type { UsesUi, VelmoraApp } from '../../app';
import type { WebPush, WebPushOutcome } from '../../helpers/webPush';
import { unreadBadge, unreadCount } from './inbox.view';

/** What of the app this module uses. */
export type MenuEntriesUses = Pick<VelmoraApp, 'api' | 'lang' | 'loading' | 'platform' | 'webPush'> &
  UsesUi<'popup'>;

const ALERTS: Partial<Record<WebPushOutcome, string>> = {
  blocked: 'notifications_blocked',
  failed: 'notifications_failed',
};

/** Fills the inbox entry's badge with the count the server holds now. */
export function showUnreadCount(app: Pick<VelmoraApp, 'api'>, scope: ParentNode): void {
  const badge = scope.querySelector<HTMLElement>('[data-inbox-unread]');
  const count = badge?.querySelector<HTMLElement>('[data-inbox-unread-count]');
  if (!badge || !count) return;
  app.api.push_inbox_unread((answer) => {
    const shown = unreadBadge(unreadCount(answer));
    count.textContent = shown;
    badge.hidden = shown === '';
  });
}

export function bindNotificationEntries(app: MenuEntriesUses, menu: HTMLElement): void {
  showUnreadCount(app, menu);
  const toggle = menu.querySelector<HTMLButtonElement>('[data-web-push]');
  const label = toggle?.querySelector<HTMLElement>('[data-web-push-label]');
  if (!toggle || !label) return;
  app.webPush.get().then(
    (push) => bindPushSwitch(app, push, toggle, label),
    (error: unknown) => app.platform.console.warn('settings menu: no notification switch', error),
  );
}

/** The switch of push in this browser, shown only where the browser can take pushes. */
function bindPushSwitch(
  app: MenuEntriesUses,
  push: WebPush,
  toggle: HTMLButtonElement,
  label: HTMLElement,
): void {
  if (!push.available()) return;

  const show = (on: boolean) => {
    toggle.dataset.on = String(on);
    label.textContent = app.lang.text(on ? 'notifications_turn_off' : 'notifications_turn_on');
    toggle.hidden = false;
  };

  void push.isOn().then((on) => {
    show(on);
    if (on) push.renew();
  });

  toggle.onclick = () => {
    if (toggle.disabled) return;
    toggle.disabled = true;
    app.loading.show();
    const turning = toggle.dataset.on === 'true' ? push.turnOff() : push.turnOn();
    void turning.then((outcome) => {
      app.loading.hide();
      toggle.disabled = false;
      if (outcome === 'on' || outcome === 'off') show(outcome === 'on');
      const alert = ALERTS[outcome];
      if (alert) app.ui.popup.alertPopup(app.lang.text('lbl_notification'), app.lang.text(alert));
    });
  };
}
