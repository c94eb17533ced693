// What every operation module shares: the context a HubClient gives its operations, call
// options, and the two ways of turning call options into core request options.
import { encodePath, newIdempotencyKey, type HttpCore, type RequestOptions } from '../core.js';

/** The part of HubClient that the operations use. */
export interface OperationContext {
  readonly core: HttpCore;
}

export interface CallOptions {
  signal?: AbortSignal;
}

/** Call options of operations that carry an Idempotency-Key. */
export interface IdempotentCallOptions extends CallOptions {
  /** Pass the key of the first try to have a retry recognised as a replay. */
  idempotencyKey?: string;
}

/** A JSON object whose members this library does not spell out. */
export type JsonObject = { [member: string]: unknown };

/** Request options of an operation without Idempotency-Key: only the caller's signal. */
export function plain(options?: CallOptions): RequestOptions {
  return options?.signal ? { signal: options.signal } : {};
}

/** Request options of an operation that carries an Idempotency-Key: the caller's or a fresh one. */
export function keyed(options?: IdempotentCallOptions): RequestOptions {
  const out: RequestOptions = { idempotencyKey: options?.idempotencyKey || newIdempotencyKey() };
  if (options?.signal) out.signal = options.signal;
  return out;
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
