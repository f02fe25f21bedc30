import type { FieldRefusal } from '../../contract/index.ts';

/** A refusal with its HTTP status; the message is shown to the caller, so it never holds a secret. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 429,
    message: string,
    /** The request field at fault and the text key the app shows at it. */
    readonly fault?: FieldRefusal,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const forbidden = (what: string) => new ApiError(403, `${what} is not yours to reach`);

/** A field of the request that the app can mark: a 400 naming the field and the key of its message. */
export const badField = (field: string, key: string, message: string) =>
  new ApiError(400, message, { field, errors: [key] });
