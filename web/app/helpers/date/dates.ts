// A small comparison object: inputs of several kinds turned into date values and compared.

export interface Dates {
  /** A date value (unchanged), [year, month 0-11, day], epoch milliseconds, a text or {year, month, date}. */
  convert(input: unknown): Date;
  /** -1, 0 or 1 as a is earlier than, equal to or later than b; NaN when either is invalid. */
  compare(a: unknown, b: unknown): number;
  /** start ≤ date ≤ end; NaN when any of the three is invalid. */
  inRange(date: unknown, start: unknown, end: unknown): boolean | number;
}

interface DayRecord {
  year: unknown;
  month: unknown;
  date: unknown;
}

function isDayRecord(input: object): input is DayRecord {
  return 'year' in input && 'month' in input && 'date' in input;
}

function convert(input: unknown): Date {
  if (input instanceof Date) return input;
  if (Array.isArray(input)) return new Date(Number(input[0]), Number(input[1]), Number(input[2]));
  if (typeof input === 'number' || typeof input === 'string') return new Date(input);
  if (typeof input === 'object' && input !== null && isDayRecord(input)) {
    return new Date(Number(input.year), Number(input.month), Number(input.date));
  }
  return new Date(NaN);
}

function time(input: unknown): number {
  return convert(input).getTime();
}

export const dates: Dates = {
  convert,
  compare(a, b) {
    const [x, y] = [time(a), time(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    return x < y ? -1 : x > y ? 1 : 0;
  },
  inRange(date, start, end) {
    const [d, from, to] = [time(date), time(start), time(end)];
    if ([d, from, to].some(Number.isNaN)) return NaN;
    return from <= d && d <= to;
  },
};
