// Every failed API exchange surfaces as one of these classes, so callers can branch on the class
// and read the fields instead of parsing messages.
import type { QuoteAlternative } from './records.js';
import type { ErrorCode, Open } from './vocabulary.js';

/** One field-level validation message of a problem body. */
export interface ProblemFieldError {
  path: string;
  message: string;
  [member: string]: unknown;
}

/**
 * A structured failure body. An object counts as a problem when it has both `code` and `status`;
 * members not listed here (for example `alternatives`) are kept untouched.
 */
export interface Problem {
  code: Open<ErrorCode>;
  status: number;
  title: string;
  detail?: string | null;
  request_id?: string | null;
  errors?: ProblemFieldError[] | null;
  /** Windows that fit, carried by "no_capacity" problems. */
  alternatives?: QuoteAlternative[] | null;
  [member: string]: unknown;
}

export class ApiClientError extends Error {
  override name: string = 'ApiClientError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface ProblemErrorInit {
  requestId?: string;
  retryAfterSeconds?: number;
}

export class ProblemError extends ApiClientError {
  override name = 'ProblemError';
  readonly status: number;
  readonly code: Open<ErrorCode>;
  readonly problem: Problem;
  readonly requestId?: string;
  readonly retryAfterSeconds?: number;

  constructor(problem: Problem, init: ProblemErrorInit = {}) {
    const code = String(problem.code);
    const text = nonEmpty(problem.detail) ?? problem.title;
    super(typeof text === 'string' ? `${code}: ${text}` : code);
    this.problem = problem;
    this.code = code;
    this.status = Number(problem.status);
    if (init.requestId !== undefined) this.requestId = init.requestId;
    if (init.retryAfterSeconds !== undefined) this.retryAfterSeconds = init.retryAfterSeconds;
  }

  /** True when this problem carries the given code. */
  is(code: Open<ErrorCode>): boolean {
    return this.code === code;
  }
}

export class HttpError extends ApiClientError {
  override name = 'HttpError';
  readonly status: number;
  /** The response body as text (an HTML error page, an empty body, JSON that is no problem). */
  readonly body: string;
  readonly requestId?: string;
  /** The Retry-After header read as seconds, when the answer had one (a proxy's 503, say). */
  retryAfterSeconds?: number;

  constructor(status: number, body: string, requestId?: string) {
    super(`HTTP ${status}${requestId ? ` (request ${requestId})` : ''}`);
    this.status = status;
    this.body = body;
    if (requestId !== undefined) this.requestId = requestId;
  }
}

/** The request never got an answer: no connection, cancellation or the deadline. */
export class NetworkError extends ApiClientError {
  override name = 'NetworkError';
  declare readonly cause: unknown;

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    // Some runtimes ignore the `cause` option; the field is part of this class's contract.
    if (this.cause !== cause) Object.defineProperty(this, 'cause', { value: cause });
  }
}

/** True when `error` is a ProblemError and, if a code is given, carries that code. */
export function isProblemError(error: unknown, code?: Open<ErrorCode>): error is ProblemError {
  return error instanceof ProblemError && (code === undefined || error.code === code);
}

function nonEmpty(text: unknown): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}
