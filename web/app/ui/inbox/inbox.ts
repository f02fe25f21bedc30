// inbox/: every push message the server keeps for the employee, read again. This screen loads with its
// templates when first shown.
import type { UsesUi, VelmoraApp } from '../../app';
import { loadPushMessageCleaner, plainTextMarkup, type MarkupCleaner } from '../../helpers/pushMessageMarkup';
import type { RouteContext } from '../../router';
import { templateNames, type TemplateSpec } from '../../templates';
import { showUnreadCount } from './menu_entries';
import { inboxPage, inboxScreenView, unreadCount, type InboxPage, type RowParts } from './inbox.view';

/** What of the app this module uses. */
export type InboxUses = Pick<
  VelmoraApp,
  'api' | 'lang' | 'loading' | 'platform' | 'render' | 'session' | 'templates' | 'view_manager'
> &
  UsesUi<'popup'>;

export interface InboxScreen {
  /** Asks for the newest messages and shows them in the screen of that id. */
  show(context: RouteContext, screen: string): Promise<void>;
}

const LIST_TEMPLATE = 'templates/inbox/list._?cache=2';
const ROW_TEMPLATE = 'inbox/row._?cache=2';

export function createInboxScreen(app: InboxUses): InboxScreen {
  app.templates.add(
    templateNames(
      import.meta.glob<TemplateSpec>('../../../templates/inbox/*.hbs', { eager: true, import: 'default' }),
    ),
  );
  let cleaner: Promise<MarkupCleaner> | null = null;

  async function rowParts(): Promise<RowParts> {
    cleaner ??= loadPushMessageCleaner(app.platform.window).catch((error: unknown) => {
      app.platform.console.error('inbox: the sanitiser did not load; messages show as text', error);
      return plainTextMarkup;
    });
    return { employeeId: String(app.session.get_logged_user_employeeId() || ''), clean: await cleaner };
  }

  const fetchPage = (before: number | null) =>
    new Promise<unknown>((done) => app.api.push_inbox(before, done)).then(async (answer) =>
      inboxPage(answer, await rowParts()),
    );

  function refreshCount(container: HTMLElement): void {
    const count = container.querySelector<HTMLElement>('[data-inbox-count]');
    if (!count) return;
    app.api.push_inbox_unread((answer) => {
      const unread = unreadCount(answer);
      if (unread !== null) count.textContent = `${unread} ${app.lang.text('inbox_unread')}`;
    });
    showUnreadCount(app, app.platform.document);
  }

  function markRead(row: HTMLElement): void {
    row.classList.remove('is-unread');
    row.querySelector('[data-unread-mark]')?.remove();
  }

  /** Opening a message marks it read; a job message goes on to its job by its own link. */
  function open(container: HTMLElement, control: HTMLElement): void {
    const row = control.closest<HTMLElement>('[data-push-action-id]');
    if (!row?.classList.contains('is-unread')) return;
    const id = Number(row.dataset.pushActionId);
    if (control instanceof HTMLAnchorElement) {
      markRead(row);
      app.api.mark_push_notification_action('viewed', id, (answer, error) => {
        if (!answer?.success) app.platform.console.warn('inbox: the read mark was not stored', error ?? '');
      });
      return;
    }
    const button = control as HTMLButtonElement;
    button.disabled = true;
    app.api.mark_push_notification_action('viewed', id, (answer) => {
      button.disabled = false;
      if (!answer?.success) return void app.ui.popup.unknownError();
      markRead(row);
      refreshCount(container);
    });
  }

  function bind(
    context: RouteContext,
    screen: string,
    container: HTMLElement,
    first: InboxPage | null,
  ): void {
    container
      .querySelector<HTMLButtonElement>('[data-action="retry"]')
      ?.addEventListener('click', (event) => {
        (event.currentTarget as HTMLButtonElement).disabled = true;
        void show(context, screen);
      });
    const rows = container.querySelector<HTMLElement>('[data-inbox-rows]');
    rows?.addEventListener('click', (event) => {
      const control = (event.target as Element).closest<HTMLElement>('[data-open]');
      if (control) open(container, control);
    });
    const more = container.querySelector<HTMLButtonElement>('[data-action="more"]');
    let nextBefore = first?.nextBefore ?? null;
    more?.addEventListener('click', () => {
      if (more.disabled || nextBefore === null || !rows) return;
      more.disabled = true;
      app.loading.show();
      void fetchPage(nextBefore).then((page) => {
        app.loading.hide();
        more.disabled = false;
        if (page === null) return void app.ui.popup.unknownError();
        const known = rows.children.length;
        rows.insertAdjacentHTML('beforeend', page.rows.map((row) => app.render(ROW_TEMPLATE, row)).join(''));
        nextBefore = page.nextBefore;
        // The keyboard goes on at the first older message rather than at the vanished button.
        const firstNew = rows.children[known]?.querySelector<HTMLElement>('[data-open]');
        if (nextBefore === null) more.remove();
        firstNew?.focus();
      });
    });
  }

  async function show(context: RouteContext, screen: string): Promise<void> {
    app.loading.show();
    const page = await fetchPage(null);
    app.view_manager.fill_screen(
      context,
      screen,
      await context.render(LIST_TEMPLATE, inboxScreenView(page)),
      {
        shown: true,
      },
    );
    const container = app.platform.document.getElementById(`${screen}-container`);
    if (container) bind(context, screen, container, page);
  }

  return { show };
}
