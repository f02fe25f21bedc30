// Building blocks shared by every area of the wire contract.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { pathOf, serverOf, type ServerName } from './wire';

export { API_PREFIX, SESSION_HEADER, type ServerName } from './wire';

/** Server date-time in local time, without a zone: "YYYY-MM-DD HH:mm:ss". */
export const ServerDateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });

/** A server date-time that is not set yet. */
export const MaybeDateTime = Type.Union([ServerDateTime, Type.Literal('')]);

/** A calendar day "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Date-time sent by the overlap checks: "DD.MM.YYYY HH:mm". */
export const DayMonthYearTime = Type.String({ pattern: '^\\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2}$' });

/**
 * Date-time texts of stored availability and absence entries travel as plain texts, so that the
 * server can answer its error keys (`from_date_empty`, `invalid_from_date`, …) instead of a 400.
 */
export const EntryDateText = Type.String({ maxLength: 32 });

/** Assignment status codes, always texts. */
export const StatusCode = Type.Union([
  Type.Literal('0'), // invited
  Type.Literal('1'), // accepted
  Type.Literal('-1'), // declined
  Type.Literal('3'), // interested
  Type.Literal('-2'), // did not come
]);

/** Id of a stored row. */
export const RowId = Type.Integer({ minimum: 1 });

/** Id of an entry to open or to leave out; 0 for a new entry or none. */
export const EntryRef = Type.Integer({ minimum: 0 });

export const ServiceUid = Type.String({ minLength: 1, maxLength: 64 });

/** Localisation keys that name what the server refused. */
export const ErrorKeys = Type.Array(Type.String());

/**
 * The answer of a refused request (HTTP 4xx): `error` says why in words for the log. A 400 about one field
 * the app can mark also names that `field` of the request and, in `errors`, the text key to show at it.
 */
export const Refusal = Type.Object({
  success: Type.Literal(false),
  error: Type.String(),
  field: Type.Optional(Type.String()),
  errors: Type.Optional(ErrorKeys),
});
export type Refusal = Static<typeof Refusal>;
export type FieldRefusal = Required<Pick<Refusal, 'field' | 'errors'>>;

/** English weekday and month names: the job entries carry them as text keys. */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const Weekday = Type.Union(WEEKDAY_NAMES.map((day) => Type.Literal(day)));

export const Month = Type.Union(MONTH_NAMES.map((month) => Type.Literal(month)));

/** A request body (or query): unknown fields are refused, so junk never reaches a handler. */
export function request<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/** An answer record: `success` tells whether the server carried the request out. */
export function answer<P extends TProperties>(properties: P) {
  return Type.Object({ success: Type.Boolean(), ...properties });
}

export interface Operation<Q extends TSchema = TSchema, R extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  path: string;
  /** JSON body of a POST; the query of a GET (query values are texts). */
  request: Q;
  /** The answer of HTTP 200; a refusal answers a `Refusal`. */
  response: R;
  server: ServerName;
  /** Without a valid session the tenant server answers 401. */
  needsSession: boolean;
}

type Options = { method?: 'GET' | 'POST'; needsSession?: boolean };

export function operation<Q extends TSchema, R extends TSchema>(
  name: string,
  requestSchema: Q,
  responseSchema: R,
  { method = 'POST', needsSession = true }: Options = {},
): Operation<Q, R> {
  return {
    method,
    path: pathOf(name),
    request: requestSchema,
    response: responseSchema,
    server: serverOf(name),
    needsSession,
  };
}
