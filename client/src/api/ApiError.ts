/** A failed server operation: the HTTP status (401 when no request was sent for lack of a session) and a text for the user. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}
