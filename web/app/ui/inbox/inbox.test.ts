import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenRig, settle, tap } from '../../testing/screens';

const message = (id: number, extra: Record<string, unknown> = {}) => ({
  push_action_id: id,
  created_at: '2026-12-24 18:00:00',
  message: `Nachricht ${id}`,
  body_loc_key: 'employee_message_body',
  viewed: false,
  ...extra,
});

async function openInbox() {
  const rig = screenRig();
  rig.app.controllers.inbox.list(rig.context({}, '#/inbox'));
  await rig.app.ui.inbox.get();
  await settle();
  const screen = document.getElementById('inbox')!;
  const rows = () =>
    [...screen.querySelectorAll<HTMLElement>('[data-push-action-id]')].map((row) => ({
      id: Number(row.dataset.pushActionId),
      unread: row.querySelector('[data-unread-mark]')?.textContent ?? null,
      href: row.querySelector('a')?.getAttribute('href') ?? null,
    }));
  const wheelShown = () => !document.getElementById('loading_wheel')!.hidden;
  const alertShown = () => document.getElementById('static_content_popup_id') !== null;
  const answerFirst = async (answer: unknown) => {
    rig.request('push_inbox').answer(answer);
    // The first page waits for the text cleaner to load.
    await vi.waitFor(() => expect(wheelShown()).toBe(false));
  };
  return { ...rig, screen, rows, wheelShown, alertShown, answerFirst };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the inbox', () => {
  it('asks for the newest page behind the wheel and shows it with its read marks and job links', async () => {
    const inbox = await openInbox();
    expect(inbox.request('push_inbox').args).toEqual([null]);
    expect(inbox.wheelShown()).toBe(true);
    await inbox.answerFirst({
      success: true,
      messages: [message(12, { event_id: 5, service_uid: 'S1006' }), message(11, { viewed: true })],
      unread: 1,
      next_before: null,
    });
    expect(inbox.wheelShown()).toBe(false);
    expect(inbox.rows()).toEqual([
      { id: 12, unread: 'inbox_unread_mark', href: '#/job_details/5/42/S1006' },
      { id: 11, unread: null, href: null },
    ]);
    expect(inbox.screen.querySelector('[data-inbox-count]')?.textContent).toBe('1 inbox_unread');
    expect(inbox.screen.querySelector('[data-action="more"]')).toBeNull();
  });

  it.each([
    ['no answer (a failed or timed-out request)', null],
    ['a refusal', { success: false }],
  ])('shows %s as an error with a retry, never as an empty inbox', async (_name, answer) => {
    const inbox = await openInbox();
    await inbox.answerFirst(answer);
    expect(inbox.wheelShown()).toBe(false);
    expect(inbox.screen.querySelector('[role="alert"]')?.textContent).toContain('inbox_load_failed');
    expect(inbox.screen.textContent).not.toContain('inbox_empty');
    tap(inbox.screen.querySelector('[data-action="retry"]'));
    expect(inbox.sent.push_inbox).toHaveLength(2);
    await inbox.answerFirst({ success: true, messages: [message(3)], unread: 1, next_before: null });
    expect(inbox.rows().map((row) => row.id)).toEqual([3]);
  });

  it('loads older messages below, and after a failed page unlocks the button and says so', async () => {
    const inbox = await openInbox();
    await inbox.answerFirst({ success: true, messages: [message(30)], unread: 1, next_before: 30 });
    const more = inbox.screen.querySelector<HTMLButtonElement>('[data-action="more"]')!;
    tap(more);
    tap(more);
    expect(inbox.sent.push_inbox).toHaveLength(2);
    expect(inbox.request('push_inbox').args).toEqual([30]);
    expect(more.disabled).toBe(true);
    inbox.request('push_inbox').answer(null);
    await settle();
    await settle();
    expect(more.disabled).toBe(false);
    expect(inbox.wheelShown()).toBe(false);
    expect(inbox.alertShown()).toBe(true);
    expect(inbox.rows().map((row) => row.id)).toEqual([30]);

    tap(more);
    inbox
      .request('push_inbox')
      .answer({ success: true, messages: [message(29)], unread: 1, next_before: null });
    await settle();
    await settle();
    expect(inbox.rows().map((row) => row.id)).toEqual([30, 29]);
    expect(inbox.screen.querySelector('[data-action="more"]')).toBeNull();
    expect(
      document.activeElement?.closest('[data-push-action-id]')?.getAttribute('data-push-action-id'),
    ).toBe('29');
  });

  it('marks a message read when it is opened, and counts anew', async () => {
    const inbox = await openInbox();
    await inbox.answerFirst({
      success: true,
      messages: [message(7), message(6)],
      unread: 2,
      next_before: null,
    });
    const open = inbox.screen.querySelector<HTMLButtonElement>('[data-push-action-id="7"] [data-open]')!;
    tap(open);
    expect(inbox.request('mark_push_notification_action').args).toEqual(['viewed', 7]);
    expect(open.disabled).toBe(true);
    inbox.request('mark_push_notification_action').answer({ success: true });
    expect(inbox.rows()[0].unread).toBeNull();
    inbox.request('push_inbox_unread').answer({ success: true, unread: 1 });
    expect(inbox.screen.querySelector('[data-inbox-count]')?.textContent).toBe('1 inbox_unread');
    // A read message is not marked again.
    tap(open);
    expect(inbox.sent.mark_push_notification_action).toHaveLength(1);
  });

  it('keeps a message unread and says so when its read mark fails', async () => {
    const inbox = await openInbox();
    await inbox.answerFirst({ success: true, messages: [message(7)], unread: 1, next_before: null });
    const open = inbox.screen.querySelector<HTMLButtonElement>('[data-open]')!;
    tap(open);
    inbox.request('mark_push_notification_action').answer(null);
    expect(open.disabled).toBe(false);
    expect(inbox.rows()[0].unread).toBe('inbox_unread_mark');
    expect(inbox.alertShown()).toBe(true);
  });

  it('marks a job message read as its link leads to the job', async () => {
    const inbox = await openInbox();
    await inbox.answerFirst({
      success: true,
      messages: [message(8, { event_id: 5, service_uid: 'S1006' })],
      unread: 1,
      next_before: null,
    });
    tap(inbox.screen.querySelector('a[data-open]'));
    expect(inbox.request('mark_push_notification_action').args).toEqual(['viewed', 8]);
    expect(inbox.rows()[0].unread).toBeNull();
  });
});
