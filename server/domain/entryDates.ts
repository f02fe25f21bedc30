import { parseDottedDateTime } from '../time.ts';
import { ApiError } from './failures.ts';

export interface EntryPeriod {
  from: string;
  to: string;
}

/** Reads the two "DD.MM.YYYY HH:MM" texts of an availability entry or absence; faults come as text keys. */
export function readEntryPeriod(
  fromText: string,
  toText: string,
): { errors: string[]; period?: EntryPeriod } {
  const errors: string[] = [];
  const from = fromText.trim() === '' ? undefined : parseDottedDateTime(fromText);
  const to = toText.trim() === '' ? undefined : parseDottedDateTime(toText);
  if (from === undefined) errors.push('from_date_empty');
  else if (from === null) errors.push('invalid_from_date');
  if (to === undefined) errors.push('to_date_empty');
  else if (to === null) errors.push('invalid_to_date');
  if (!from || !to) return { errors };
  if (from > to) return { errors: ['from_date_after_to_date'] };
  return { errors, period: { from, to } };
}

/** The period an overlap question asks about; its texts have passed the request schema, so a bad day is a 400. */
export function questionPeriod(fromText: string, toText: string): EntryPeriod {
  const from = parseDottedDateTime(fromText);
  const to = parseDottedDateTime(toText);
  if (!from || !to) throw new ApiError(400, 'from_date and to_date must be real dates "DD.MM.YYYY HH:MM"');
  return { from, to };
}
