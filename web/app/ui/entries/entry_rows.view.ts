// Shared rules of the absence and availability rows.
import { asText } from '../kit/answer';

/** A stored entry has a whole-number id above 0; only such an entry can be deleted. */
export function isStoredId(id: unknown): boolean {
  const text = asText(id).trim();
  return /^\d+$/.test(text) && Number(text) > 0;
}

/** An editor route with the id as one encoded segment. */
export function editorLocation(base: string, id: unknown): string {
  return `${base}${encodeURIComponent(asText(id))}`;
}
