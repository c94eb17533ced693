import type { ErrorCode, Problem } from '@quillmere/api-client';

// A type rather than an interface, so that it fits the client library's open ProblemFieldError.
export type FieldError = {
  path: string;
  message: string;
};

const TITLES: Record<string, string> = {
  validation_failed: 'Validation failed',
  unauthorized: 'Unauthorized',
  insufficient_scope: 'Insufficient scope',
  not_found: 'Not found',
  version_conflict: 'Version conflict',
  no_capacity: 'No capacity',
  invalid_transition: 'Invalid transition',
  duplicate_external_ref: 'Duplicate external reference',
  vehicle_already_scheduled: 'Vehicle already scheduled',
  idempotency_in_progress: 'Idempotent request in progress',
  ambiguous_arrival: 'Ambiguous arrival',
  idempotency_key_reused: 'Idempotency key reused',
  decision_expired: 'Decision expired',
  hub_closed: 'Hub closed',
  vehicle_blocked: 'Vehicle blocked',
  platform_sop_missing: 'Platform SOP missing',
  missing_evidence: 'Missing evidence',
  rate_limited: 'Rate limited',
  internal: 'Internal error',
};

/**
 * A failure that the service answers as an application/problem+json body.
 * Throw it anywhere inside a handler (also inside a transaction, which then rolls back).
 */
export class ApiProblem extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly title: string;
  readonly detail?: string;
  readonly errors?: FieldError[];
  readonly extra?: Record<string, unknown>;
  readonly retryAfterSeconds?: number;

  constructor(
    status: number,
    code: ErrorCode,
    detail?: string,
    opts: {
      errors?: FieldError[];
      extra?: Record<string, unknown>;
      title?: string;
      retryAfterSeconds?: number;
    } = {},
  ) {
    super(detail ?? code);
    this.status = status;
    this.code = code;
    this.title = opts.title ?? TITLES[code] ?? code;
    this.detail = detail;
    this.errors = opts.errors;
    this.extra = opts.extra;
    this.retryAfterSeconds = opts.retryAfterSeconds;
  }

  body(requestId: string): Problem {
    return {
      ...this.extra,
      type: 'about:blank',
      code: this.code,
      status: this.status,
      title: this.title,
      ...(this.detail !== undefined ? { detail: this.detail } : {}),
      request_id: requestId,
      ...(this.errors ? { errors: this.errors } : {}),
    };
  }
}

export const notFound = (what: string, id?: string) =>
  new ApiProblem(404, 'not_found', id ? `${what} ${id} was not found.` : `${what} was not found.`);

/** A field's path in words: "items.0.code" reads "items #1 code". */
export function fieldWords(path: string): string {
  return path
    .split('.')
    .map((s) => (/^\d+$/.test(s) ? `#${Number(s) + 1}` : s.replace(/_/g, ' ')))
    .join(' ');
}

/** Field problems one 422 lists at most; a body with more says how many it left out. */
const MAX_LISTED = 100;
/** Field problems the detail names; the rest are in `errors`. */
const MAX_IN_DETAIL = 5;

/**
 * One 422 for one or several field problems. The detail reads as a person writes ("email is
 * required. password is required."); `errors` keeps the machine paths, at most 100 of them,
 * with `more_errors` counting the rest.
 */
export function fieldProblem(errors: FieldError[], unread = 0): ApiProblem {
  const listed = errors.slice(0, MAX_LISTED);
  const more = errors.length - listed.length + unread;
  const named = errors.slice(0, MAX_IN_DETAIL).map((e) => `${fieldWords(e.path)} ${e.message}.`);
  const rest = errors.length + unread - named.length;
  const detail = [...named, ...(rest > 0 ? [`And ${rest} more.`] : [])].join(' ');
  return new ApiProblem(422, 'validation_failed', detail, {
    errors: listed,
    ...(more > 0 ? { extra: { more_errors: more } } : {}),
  });
}

export const invalid = (path: string, message: string) => fieldProblem([{ path, message }]);

export const invalidTransition = (detail: string) =>
  new ApiProblem(409, 'invalid_transition', detail);
