// The message inbox's pure part: a page of the server's answer read without trusting it, and its rows.
import { answerFields, asText } from '../kit/answer';

/** One stored message as a row of the inbox. */
export interface InboxRow {
  push_action_id: number;
  /** "DD.MM.YYYY HH:mm". */
  time: string;
  /** Markup: the message with only its line breaks kept. */
  message: string;
  unread: boolean;
  /** The job's details for a job message; null for any other. */
  href: string | null;
}

export interface InboxPage {
  rows: InboxRow[];
  unread: number;
  /** Where the next page starts, or null after the last one. */
  nextBefore: number | null;
}

export interface RowParts {
  employeeId: string;
  /** The push text cleaner: markup with only line breaks. */
  clean: (markup: string) => string;
}

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::\d{2})?$/;
/** A removal notice names a job the employee no longer has: it leads nowhere. */
const REMOVAL_NOTICE = 'employee_removed_body';

const positiveId = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;

/** "YYYY-MM-DD HH:mm:ss" as shown: "DD.MM.YYYY HH:mm"; anything else as nothing. */
export function shownTime(serverDateTime: string): string {
  const parts = SERVER_DATE_TIME.exec(serverDateTime);
  if (!parts) return '';
  const [, year, month, day, hour, minute] = parts;
  return `${day}.${month}.${year} ${hour}:${minute}`;
}

/** The job details route of a message about a job, or null. */
export function jobRoute(message: Record<string, unknown>, employeeId: string): string | null {
  const eventId = positiveId(message.event_id);
  const serviceUid = asText(message.service_uid);
  if (eventId === null || serviceUid === '' || employeeId === '' || message.body_loc_key === REMOVAL_NOTICE)
    return null;
  return `#/job_details/${eventId}/${encodeURIComponent(employeeId)}/${encodeURIComponent(serviceUid)}`;
}

export function inboxRow(record: unknown, parts: RowParts): InboxRow | null {
  const message = answerFields(record);
  const id = positiveId(message.push_action_id);
  if (id === null) return null;
  return {
    push_action_id: id,
    time: shownTime(asText(message.created_at)),
    message: parts.clean(asText(message.message)),
    unread: message.viewed !== true,
    href: jobRoute(message, parts.employeeId),
  };
}

/** A page of `push_inbox`, or null when the request failed: a failed load is never an empty inbox. */
export function inboxPage(answer: unknown, parts: RowParts): InboxPage | null {
  const fields = answerFields(answer);
  if (fields.success !== true || !Array.isArray(fields.messages)) return null;
  const rows = fields.messages.map((record) => inboxRow(record, parts)).filter((row) => row !== null);
  const unread = typeof fields.unread === 'number' && fields.unread >= 0 ? Math.floor(fields.unread) : 0;
  return { rows, unread, nextBefore: positiveId(fields.next_before) };
}

/** The unread count of `push_inbox_unread`, or null when it is not known. */
export function unreadCount(answer: unknown): number | null {
  const fields = answerFields(answer);
  const unread = fields.unread;
  return fields.success === true && typeof unread === 'number' && Number.isInteger(unread) && unread >= 0
    ? unread
    : null;
}

/** The badge beside the menu entry: the count, none at 0; "99+" beyond. */
export function unreadBadge(count: number | null): string {
  if (count === null || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** What the inbox screen's template shows: the first page, or the failure with its retry. */
export interface InboxScreenView {
  failed: boolean;
  is_empty: boolean;
  unread_count: number;
  rows: InboxRow[];
  has_more: boolean;
}

export function inboxScreenView(page: InboxPage | null): InboxScreenView {
  if (page === null) return { failed: true, is_empty: false, unread_count: 0, rows: [], has_more: false };
  return {
    failed: false,
    is_empty: page.rows.length === 0,
    unread_count: page.unread,
    rows: page.rows,
    has_more: page.nextBefore !== null,
  };
}
