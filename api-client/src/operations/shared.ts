// What every operation module shares: the context a HubClient gives its operations, call
// options, and the two ways of turning call options into core request options.
import {
  encodePath,
  newIdempotencyKey,
  type HttpCore,
  type RequestOptions,
  type RetryOptions,
} from '../core.js';

/** The part of HubClient that the operations use. */
export interface OperationContext {
  readonly core: HttpCore;
}

export interface CallOptions {
  /** Cancels the call; when given, the client's deadline is not armed for it. */
  signal?: AbortSignal;
  /** This call's deadline per try, the reading of the body included; 0 means none. */
  timeoutMs?: number;
  /** Extra headers; an entry without a value is skipped. */
  headers?: Record<string, string | null | undefined>;
  /** This call's retries, replacing the client's; `false` turns them off. */
  retry?: RetryOptions | boolean;
}

/** Call options of operations that carry an Idempotency-Key. */
export interface IdempotentCallOptions extends CallOptions {
  /** Pass the key of the first try to have a retry recognised as a replay. */
  idempotencyKey?: string;
}

/** A JSON object whose members this library does not spell out. */
export type JsonObject = { [member: string]: unknown };

/** Request options of an operation without Idempotency-Key: only what the caller set. */
export function plain(options?: CallOptions): RequestOptions {
  const out: RequestOptions = {};
  if (!options) return out;
  if (options.signal) out.signal = options.signal;
  if (options.timeoutMs !== undefined) out.timeoutMs = options.timeoutMs;
  if (options.headers) out.headers = options.headers;
  if (options.retry !== undefined) out.retry = options.retry;
  return out;
}

/**
 * Request options of an operation that carries an Idempotency-Key: the caller's or a fresh one,
 * made once per call, so every retry of the call sends the same key.
 */
export function keyed(options?: IdempotentCallOptions): RequestOptions {
  return { ...plain(options), idempotencyKey: options?.idempotencyKey || newIdempotencyKey() };
}

/**
 * A path whose interpolated values are each encoded as one path segment. A missing or empty id
 * is refused: "/service-requests/" would otherwise reach the list and answer a page.
 */
export function path(strings: TemplateStringsArray, ...segments: unknown[]): string {
  let out = strings[0]!;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (segment === undefined || segment === null || segment === '') {
      throw new TypeError(`Missing path parameter in ${strings.join('{}')}`);
    }
    out += encodePath(String(segment)) + strings[i + 1]!;
  }
  return out;
}
