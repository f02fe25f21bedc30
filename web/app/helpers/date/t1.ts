// The T1 form, YYYY-MM-DDTHH:mm:00±hh:mm: a local date-time with the device's offset, read into an instant.
import { addZero, MINUTE_MS, onCalendar, wallMillis, type WallClock } from './wallclock';

/** "+01:00" east of UTC, "-05:00" west; `offsetMinutes` as `Date#getTimezoneOffset` gives it. */
export function offsetText(offsetMinutes: number): string {
  const east = -offsetMinutes;
  const size = Math.abs(east);
  return `${east < 0 ? '-' : '+'}${addZero(Math.floor(size / 60))}:${addZero(size % 60)}`;
}

/** Pieces are taken as they stand; the empty text when a piece is missing. */
export function makeT1(text: unknown, mode: string, offsetMinutes: number): string {
  if (typeof text !== 'string') return '';
  const [datePiece, timePiece] = text.split(' ');
  if (!timePiece) return '';
  const [hour, minute] = timePiece.split(':');
  const [a, b, c] = mode === 'dd.mm.yyyy' ? datePiece.split('.').reverse() : datePiece.split('-');
  if (c === undefined || minute === undefined) return '';
  return `${a}-${b}-${c}T${hour}:${minute}:00${offsetText(offsetMinutes)}`;
}

const T1 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** The wall clock written in a T1 text and the instant it names; null when unreadable. */
export function readT1(text: unknown): { wall: WallClock; instant: number } | null {
  const match = typeof text === 'string' ? T1.exec(text) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const wall = onCalendar({ year, month, day, hour, minute, second });
  if (!wall) return null;
  const offset = (Number(match[8]) * 60 + Number(match[9])) * (match[7] === '-' ? -1 : 1);
  return { wall, instant: wallMillis(wall) - offset * MINUTE_MS };
}

/** Milliseconds since 1970 of a T1 text; NaN when unreadable. */
export function t1Instant(text: unknown): number {
  return readT1(text)?.instant ?? NaN;
}
