/** A refusal with its HTTP status; the message is shown to the caller, so it never holds a secret. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const forbidden = (what: string) => new ApiError(403, `${what} is not yours to reach`);
