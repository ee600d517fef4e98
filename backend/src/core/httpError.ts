/** A failure that has its own status and code word; the HTTP servers answer it as such. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}
