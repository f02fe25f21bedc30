// A long jobs list goes in by parts: what the first screen shows (or a push's job with a screen of
// entries below it) at once, the rest in the next idle turn. Entries count in the list's order:
// the confirmed jobs, then the open requests.
import type { JobListView } from './jobs.view';

/** No entry is lower than this, so this many per screen height always fill a screen. */
export const SMALLEST_ENTRY_PX = 80;

/** How many entries fill a viewport this high (at least one). */
export function firstScreenEntries(viewportHeight: number): number {
  const height = Number.isFinite(viewportHeight) ? Math.max(0, viewportHeight) : 0;
  return Math.max(1, Math.ceil(height / SMALLEST_ENTRY_PX));
}

export function entryCount(view: JobListView): number {
  return view.confirmed_jobs.length + view.open_jobs.length;
}

/**
 * How many entries must be in the document for the job with this service uid to land under the
 * header with a full screen below it; 0 without a job or when the list lacks it.
 */
export function entriesThrough(view: JobListView, serviceUid: string | null, screenEntries: number): number {
  if (serviceUid === null) return 0;
  const confirmed = view.confirmed_jobs.findIndex((job) => job.service_uid === serviceUid);
  const open = view.open_jobs.findIndex((job) => job.service_uid === serviceUid);
  const index = confirmed >= 0 ? confirmed : open >= 0 ? view.confirmed_jobs.length + open : -1;
  return index < 0 ? 0 : Math.min(entryCount(view), index + 1 + screenEntries);
}

/** The entries drawn first: a screen of them, or as far as a waiting scroll request needs. */
export function firstPartSize(view: JobListView, screenEntries: number, scrollTarget: string | null): number {
  return Math.min(
    entryCount(view),
    Math.max(screenEntries, entriesThrough(view, scrollTarget, screenEntries)),
  );
}

/**
 * The entries from `from` up to `to` as a list view of their own. It keeps the whole list's
 * emptiness, so that no part says "no current events" of a list that has entries.
 */
export function listPart(view: JobListView, from: number, to: number): JobListView {
  const confirmed = view.confirmed_jobs.length;
  return {
    ...view,
    confirmed_jobs: view.confirmed_jobs.slice(from, to),
    open_jobs: view.open_jobs.slice(Math.max(0, from - confirmed), Math.max(0, to - confirmed)),
  };
}
