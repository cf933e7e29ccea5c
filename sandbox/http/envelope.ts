// The answer envelope every endpoint sends: { status, message, data }. Handlers return `ok(...)`
// or throw an ApiError; the server's error handler turns the error into an envelope.

export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T | null;
}

export const STATUS_OK = 200;
/** The app treats 300 as "session ended" and opens its login page. */
export const STATUS_SESSION_ENDED = 300;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request field that breaks a rule; `message` names the field for the member. */
export function fieldError(message: string): ApiError {
  return new ApiError(400, message);
}

export function ok<T>(data: T): Envelope<T> {
  return { status: STATUS_OK, message: '', data };
}

export function failure(error: ApiError): Envelope<null> {
  return { status: error.status, message: error.message, data: null };
}

/** HTTP status of an error envelope: the envelope's own where it is an HTTP error code, else 200. */
export function httpStatusOf(status: number): number {
  return status >= 400 && status <= 599 ? status : 200;
}
