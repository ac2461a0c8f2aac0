import { isAxiosError, type AxiosError } from 'axios';

/** The error a data source raises: one optional message, shown to the surveyor as its text form. */
export class AppFailure extends Error {
  readonly failureMessage: string | undefined;

  constructor(message?: string) {
    super(message ?? '');
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AppFailure';
    this.failureMessage = message;
  }

  override toString(): string {
    return this.failureMessage === undefined ? 'Exception' : `Exception: ${this.failureMessage}`;
  }
}

/**
 * The server could not be reached: no answer came back (no connection, a refused or cut
 * connection, a time-out). Its text form is an AppFailure's, so screens show it the same;
 * callers that can do better without the server (the kept task list) tell it apart.
 */
export class ServerUnreachable extends AppFailure {
  constructor(message?: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The failure a data source raises for `error` with `message`: unreachable when no answer came. */
export function failureFor(error: HttpError, message?: string): AppFailure {
  return error.response === undefined ? new ServerUnreachable(message) : new AppFailure(message);
}

/** The HTTP client's failure: a status outside 2xx (with its response) or no response at all. */
export type HttpError = AxiosError<unknown>;

export function isHttpError(error: unknown): error is HttpError {
  return isAxiosError(error);
}

/** What failure states carry and screens show. */
export function failureText(error: unknown): string {
  // An Error's own description is "Name: message"; AppFailure overrides it.
  return String(error);
}

/** A JSON value as the surveyor reads it: texts unquoted, members in the order the server sent. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${jsonText(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * The HTTP client's own description of a failed exchange, in the surveyor's words: what
 * follows "Network Error: " or "Login failed (…)". The client's English phrases ("Network
 * Error", "timeout of 10000ms exceeded") never reach a screen.
 */
export function exchangeDescription(error: HttpError): string {
  const status = error.response?.status;
  if (status !== undefined) return `server menjawab dengan status ${status}`;
  switch (error.code) {
    case 'ETIMEDOUT':
    case 'ECONNABORTED':
      return 'server tidak menjawab tepat waktu';
    case 'ERR_CANCELED':
      return 'permintaan dibatalkan';
    default:
      return 'tidak ada koneksi ke server';
  }
}

/** How an operation words a failed exchange where the server's body does not. */
export interface FailureWording {
  /**
   * The body's "errors" as the operation reads them, tried first where given; undefined
   * passes on to "message".
   */
  errors?: (errors: unknown, error: HttpError) => string | undefined;
  /** The message when the body holds neither, or no answer came. */
  otherwise: (error: HttpError) => string;
}

/**
 * The one mapping of a failed exchange to the message shown: the server's "errors" (where
 * the operation reads them), else its "message" in text form, else the operation's wording.
 */
export function failureMessage(error: HttpError, wording: FailureWording): string {
  const body = errorBody(error);
  const errors = body?.errors == null ? undefined : wording.errors?.(body.errors, error);
  if (errors !== undefined) return errors;
  if (body?.message != null) return jsonText(body.message);
  return wording.otherwise(error);
}

/** The error body's "message" when it is a text. */
export function serverMessage(error: unknown): string | undefined {
  const message = errorBody(error)?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The server's validation errors as the surveyor reads them: each field's texts joined by
 * ". ", one field per line, in the server's order, the field names left out; never the map
 * itself ("{current_password: [...]}").
 */
export function fieldErrorsText(errors: unknown): string {
  const texts = (value: unknown): string[] =>
    value == null ? [] : Array.isArray(value) ? value.flatMap(texts) : [jsonText(value)];
  // A text that ends its own sentence is not given a second full stop.
  const sentences = (parts: string[]) =>
    parts.reduce((joined, part) => {
      if (joined === '') return part;
      return /[.!?]$/.test(joined) ? `${joined} ${part}` : `${joined}. ${part}`;
    }, '');
  if (errors !== null && typeof errors === 'object' && !Array.isArray(errors)) {
    return Object.values(errors)
      .map((value) => sentences(texts(value)))
      .filter((line) => line !== '')
      .join('\n');
  }
  return sentences(texts(errors));
}

/** The error body, only when a response came back and its body is a JSON object. */
export function errorBody(error: unknown): Record<string, unknown> | undefined {
  if (!isHttpError(error) || error.response === undefined) return undefined;
  const body: unknown = error.response.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return body as Record<string, unknown>;
}
