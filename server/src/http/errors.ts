/** A refusal answered as a JSON error in the shape the server's REST layer uses. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Members of `data` beside `status`. */
    readonly data: Record<string, unknown> = {},
    /** Answer headers, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return {
      code: this.code,
      message: this.message,
      data: { status: this.status, ...this.data },
      ...this.extra,
    };
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, 'bad_request', message);
export const invalidParam = (message: string): ApiError =>
  new ApiError(422, 'invalid_param', message);
export const forbidden = (message = 'Accesso non consentito'): ApiError =>
  new ApiError(403, 'forbidden', message);
/**
 * The default text suits a generic refusal; routes pass their own to name what was not found.
 */
export const notFound = (message = 'Risorsa non trovata'): ApiError =>
  new ApiError(404, 'not_found', message);
export const tooLarge = (message = 'File troppo grande'): ApiError =>
  new ApiError(413, 'too_large', message);
