// The lowest layer of the client: one operation in, one HTTP exchange out, and the outcome as a
// response envelope or an error of the family in errors.ts. Only platform globals are used, and
// they are looked up when needed, so the same build runs in Node, browsers and React Native.
import { ApiClientError, HttpError, NetworkError, ProblemError, type Problem } from './errors.js';

/** Case-insensitive header lookup, as the platform's `Headers` offers it. */
export interface HeaderLookup {
  get(name: string): string | null;
}

/** What the core hands to the transport for one request. */
export interface TransportRequest {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

/** What the transport yields: status, headers, and a body readable once. */
export interface TransportResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: HeaderLookup;
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The platform's `fetch`, or anything shaped like it. */
export type Transport = (url: string, init: TransportRequest) => Promise<TransportResponse>;

/** Yields the bearer token, or nothing for an anonymous request. Asked once per request. */
export type TokenProvider = () =>
  string | null | undefined | PromiseLike<string | null | undefined>;

export interface ClientOptions {
  /** API origin: scheme, host and port. Trailing slashes are dropped. */
  baseUrl: string;
  /** Prefix of every operation path; "/v1" when absent. An empty text means no prefix. */
  basePath?: string;
  /** Transport; the platform's `fetch` by default. */
  fetch?: Transport;
  getToken?: TokenProvider;
  /**
   * Deadline of each try of a request, the reading of its body included; absent or 0 means none.
   * Not armed for a call that brings its own `signal` (unless that call sets `timeoutMs` too).
   */
  timeoutMs?: number;
  /** Headers added to every request. */
  headers?: Record<string, string>;
  /** Retries of failed tries; off unless given (`true` takes the defaults of `RetryOptions`). */
  retry?: RetryOptions | boolean;
}

/**
 * When a failed try is tried again: a network failure, 429, 502, 503 or 504, or a key whose first
 * try is still running (409 "idempotency_in_progress") — and only for a
 * read (GET, HEAD, OPTIONS) or a call that carries an Idempotency-Key, which every try sends
 * unchanged, so a write is never done twice.
 */
export interface RetryOptions {
  /** Tries after the first. Default 2. */
  maxRetries?: number;
  /** The first back-off; it doubles with every retry. Default 500. */
  baseDelayMs?: number;
  /**
   * The longest wait between two tries. Default 10 000. A back-off is capped here; a Retry-After
   * longer than this ends the retries, and the 429 reaches the caller.
   */
  maxDelayMs?: number;
}

export type QueryScalar = string | number | boolean | Date;
export type QueryValue = QueryScalar | readonly QueryScalar[] | null | undefined;
/** A query map; entries without a value and empty lists are left out. */
export type QueryParams = { readonly [name: string]: QueryValue };

export interface RequestOptions {
  query?: QueryParams | null;
  /** Sent as compact JSON with Content-Type "application/json". */
  body?: unknown;
  /** A pre-encoded body (a multipart form, for example), sent unchanged; wins over `body`. */
  rawBody?: BodyInit;
  idempotencyKey?: string;
  /** Sent as If-Match, wrapped in double quotes. */
  ifMatchVersion?: number | string;
  /** Extra headers; entries without a value are skipped; they replace earlier ones of that name. */
  headers?: Record<string, string | null | undefined>;
  /**
   * The caller's cancellation handle; when given, the core arms no deadline of its own (unless
   * `timeoutMs` is set on this call too). It also cuts short a wait between retries.
   */
  signal?: AbortSignal;
  /** Send no Authorization and do not ask the token provider. */
  anonymous?: boolean;
  /** This call's deadline per try, the body included; replaces the client's. 0 means none. */
  timeoutMs?: number;
  /** This call's retries; replaces the client's setting. `false` turns them off. */
  retry?: RetryOptions | boolean;
}

/** A non-JSON success body: the raw bytes and the Content-Type they came with. */
export interface BinaryData {
  bytes: Uint8Array;
  contentType: string;
}

export interface ApiResponse<T = unknown> {
  /** Parsed JSON, `BinaryData` for other media types, undefined for 204 and 205. */
  data: T;
  status: number;
  headers: HeaderLookup;
  requestId?: string;
  /** The server answered a repeated Idempotency-Key with the first answer. */
  idempotentReplayed: boolean;
}

const NO_FETCH = 'No fetch implementation available; pass `fetch` in ClientOptions';

export class HttpCore {
  readonly baseUrl: string;
  readonly basePath: string;
  /** The transport this core sends through. */
  readonly transport: Transport;
  readonly timeoutMs: number;
  readonly retry: RetryOptions | boolean;
  private readonly getToken: TokenProvider | undefined;
  private readonly defaultHeaders: Record<string, string>;

  constructor(options: ClientOptions) {
    this.baseUrl = String(options.baseUrl).replace(/\/+$/, '');
    this.basePath = options.basePath ?? '/v1';
    if (options.fetch) {
      this.transport = options.fetch;
    } else if (typeof globalThis.fetch === 'function') {
      // Looked up per call (and called on globalThis): browsers refuse a detached fetch, and
      // test setups replace the global after a client was made.
      this.transport = (url, init) => globalThis.fetch(url, init);
    } else {
      throw new Error(NO_FETCH);
    }
    this.getToken = options.getToken;
    this.timeoutMs = options.timeoutMs ?? 0;
    this.retry = options.retry ?? false;
    this.defaultHeaders = { ...options.headers };
  }

  url(path: string, query?: QueryParams | null): string {
    return this.baseUrl + this.basePath + path + buildQuery(query);
  }

  /** An address on the origin without the version prefix ("/openapi.json", photo paths). */
  rootUrl(path: string): string {
    return this.baseUrl + path;
  }

  async token(): Promise<string | undefined> {
    if (!this.getToken) return undefined;
    return (await this.getToken()) ?? undefined;
  }

  /**
   * One exchange: retried as `retry` says (per call, else the client's), each try built afresh
   * (the token is asked again) with the same Idempotency-Key.
   */
  async request<T = unknown>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const policy = retryPolicy(options.retry ?? this.retry, method, options);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.send<T>(method, path, options);
      } catch (error) {
        if (!policy || attempt >= policy.maxRetries) throw error;
        const wait = retryWait(error, attempt, policy, options.signal);
        if (wait === undefined) throw error;
        await pause(wait, options.signal);
      }
    }
  }

  private async send<T>(
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const headers = new HeaderMap();
    headers.set('Accept', 'application/json');
    for (const name in this.defaultHeaders) headers.set(name, this.defaultHeaders[name]!);

    if (!options.anonymous) {
      const token = await this.token();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    }

    let body: BodyInit | undefined;
    if (options.rawBody !== undefined) {
      body = options.rawBody;
    } else if (options.body !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.body);
    }
    if (options.idempotencyKey) headers.set('Idempotency-Key', options.idempotencyKey);
    if (options.ifMatchVersion !== undefined && options.ifMatchVersion !== null) {
      headers.set('If-Match', `"${options.ifMatchVersion}"`);
    }
    if (options.headers) {
      for (const name in options.headers) {
        const value = options.headers[name];
        if (value !== undefined && value !== null) headers.set(name, value);
      }
    }

    const deadline = armDeadline(options, this.timeoutMs);
    try {
      return await this.exchange<T>(path, options, method, headers, body, deadline.signal);
    } finally {
      // The deadline covers the whole exchange: a body that never ends is cut off too.
      deadline.disarm();
    }
  }

  private async exchange<T>(
    path: string,
    options: RequestOptions,
    method: string,
    headers: HeaderMap,
    body: BodyInit | undefined,
    signal: AbortSignal | undefined,
  ): Promise<ApiResponse<T>> {
    const init: TransportRequest = { method, headers: headers.toRecord() };
    if (body !== undefined) init.body = body;
    if (signal) init.signal = signal;

    let response: TransportResponse;
    try {
      response = await this.transport(this.url(path, options.query), init);
    } catch (cause) {
      throw new NetworkError(cause);
    }

    const status = response.status;
    const requestId = response.headers.get('X-Request-Id') ?? undefined;
    const replayed = response.headers.get('Idempotent-Replayed');
    const envelope: ApiResponse<T> = {
      data: undefined as T,
      status,
      headers: response.headers,
      idempotentReplayed: replayed !== null && replayed.toLowerCase() === 'true',
    };
    if (requestId !== undefined) envelope.requestId = requestId;

    if (status === 204 || status === 205) return envelope;

    const contentType = response.headers.get('Content-Type') ?? '';
    const isJson = /json/i.test(contentType);

    if (status >= 200 && status <= 299) {
      if (isJson) {
        // A body that does not decode is the caller's to see as it is, not a network failure.
        envelope.data = JSON.parse(await readBody(() => response.text(), signal)) as T;
      } else {
        const bytes = new Uint8Array(await readBody(() => response.arrayBuffer(), signal));
        envelope.data = { bytes, contentType } satisfies BinaryData as T;
      }
      return envelope;
    }

    const text = await readBody(() => response.text(), signal);
    throw failureOf(status, response.headers, text);
  }

  async get<T = unknown>(
    path: string,
    query?: QueryParams | null,
    options?: RequestOptions,
  ): Promise<T> {
    return (await this.request<T>('GET', path, { ...options, query })).data;
  }

  async post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return (await this.request<T>('POST', path, { ...options, body })).data;
  }

  async put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return (await this.request<T>('PUT', path, { ...options, body })).data;
  }

  async patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return (await this.request<T>('PATCH', path, { ...options, body })).data;
  }

  async delete(path: string, options?: RequestOptions): Promise<void> {
    await this.request('DELETE', path, options);
  }
}

/** Header names compare without regard to case; the last setting of a name wins. */
class HeaderMap {
  private readonly entries = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), [name, value]);
  }

  toRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of this.entries.values()) out[name] = value;
    return out;
  }
}

/**
 * The error a failed answer stands for: a `ProblemError` for a problem body, else an `HttpError`.
 * The stream reads its refusals with this too.
 */
export function failureOf(status: number, headers: HeaderLookup, text: string): ApiClientError {
  const requestId = headers.get('X-Request-Id') ?? undefined;
  const retryAfter = headers.get('Retry-After');
  const isJson = /json/i.test(headers.get('Content-Type') ?? '');
  const problem = isJson ? parseProblem(text) : undefined;
  if (problem) {
    const bodyId = problem.request_id;
    const init: { requestId?: string; retryAfterSeconds?: number } = {};
    const id = requestId ?? (typeof bodyId === 'string' ? bodyId : undefined);
    if (id !== undefined) init.requestId = id;
    if (retryAfter !== null) init.retryAfterSeconds = decimalSeconds(retryAfter);
    return new ProblemError(problem, init);
  }
  const error = new HttpError(status, text, requestId);
  if (retryAfter !== null) error.retryAfterSeconds = decimalSeconds(retryAfter);
  return error;
}

/** Reads a body; a transport that does not stop reading on cancellation is cut off here. */
async function readBody<T>(read: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    if (!signal) return await read();
    if (signal.aborted) throw signal.reason;
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([read(), aborted]);
    } finally {
      signal.removeEventListener('abort', onAbort!);
    }
  } catch (cause) {
    throw new NetworkError(cause);
  }
}

interface Deadline {
  signal: AbortSignal | undefined;
  disarm(): void;
}

/**
 * The signal one try runs under: the caller's, a deadline's, or both joined. The client's
 * deadline stands back for a caller's own signal; a deadline set on the call itself does not.
 */
function armDeadline(options: RequestOptions, clientMs: number): Deadline {
  const own = options.timeoutMs;
  const ms = own !== undefined ? own : options.signal ? 0 : clientMs;
  const caller = options.signal;
  if (!(ms > 0)) return { signal: caller, disarm: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(deadlineError(ms)), ms);
  const follow = () => controller.abort(caller!.reason);
  if (caller) {
    if (caller.aborted) follow();
    else caller.addEventListener('abort', follow, { once: true });
  }
  return {
    signal: controller.signal,
    disarm() {
      clearTimeout(timer);
      caller?.removeEventListener('abort', follow);
    },
  };
}

interface RetryPolicy {
  maxRetries: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const RETRIED_STATUSES = new Set([429, 502, 503, 504]);

function retryPolicy(
  setting: RetryOptions | boolean | undefined,
  method: string,
  options: RequestOptions,
): RetryPolicy | undefined {
  if (!setting) return undefined;
  // A write without a key could be done twice; a streamed body cannot be sent again.
  if (!SAFE_METHODS.has(method.toUpperCase()) && !options.idempotencyKey) return undefined;
  const body = options.rawBody as unknown;
  if (typeof ReadableStream === 'function' && body instanceof ReadableStream) return undefined;
  const given = setting === true ? {} : setting;
  return {
    maxRetries: count(given.maxRetries, 2),
    baseDelayMs: count(given.baseDelayMs, 500),
    maxDelayMs: count(given.maxDelayMs, 10_000),
  };
}

function count(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** How long to wait before the next try, or undefined when this failure is not retried. */
function retryWait(
  error: unknown,
  attempt: number,
  policy: RetryPolicy,
  signal: AbortSignal | undefined,
): number | undefined {
  let retryAfter: number | undefined;
  if (error instanceof NetworkError) {
    // The caller's own cancellation is an answer, not a failure to repeat.
    if (signal?.aborted) return undefined;
  } else if (error instanceof ProblemError || error instanceof HttpError) {
    // The first try of this key still running (its answer was lost on the way) ends soon.
    const running = error instanceof ProblemError && error.code === 'idempotency_in_progress';
    if (!RETRIED_STATUSES.has(error.status) && !running) return undefined;
    retryAfter = error.retryAfterSeconds;
  } else {
    return undefined;
  }
  if (retryAfter !== undefined && Number.isFinite(retryAfter) && retryAfter >= 0) {
    const ms = retryAfter * 1000;
    return ms <= policy.maxDelayMs ? ms : undefined;
  }
  // Exponential back-off with jitter over its upper half, so that many clients spread out.
  const ceiling = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** attempt);
  return ceiling / 2 + Math.random() * (ceiling / 2);
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new NetworkError(signal.reason));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new NetworkError(signal!.reason));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function parseProblem(text: string): Problem | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return 'code' in parsed && 'status' in parsed ? (parsed as Problem) : undefined;
}

// Retry-After in seconds; the HTTP-date form is deliberately not interpreted (gives NaN).
function decimalSeconds(value: string): number {
  const text = value.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
}

function deadlineError(ms: number): Error {
  const error = new Error(`Request deadline of ${ms} ms exceeded`);
  error.name = 'TimeoutError';
  return error;
}

/** Encodes a query map as "?name=value&…", or empty text when nothing is left to send. */
export function buildQuery(query?: QueryParams | null): string {
  if (!query) return '';
  let out = '';
  for (const name in query) {
    if (!Object.prototype.hasOwnProperty.call(query, name)) continue;
    const value = query[name];
    if (value === undefined || value === null) continue;
    let text: string;
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      text = (value as readonly QueryScalar[]).map(scalarText).join(',');
    } else {
      text = scalarText(value as QueryScalar);
    }
    out += (out === '' ? '?' : '&') + encodeComponent(name) + '=' + encodeComponent(text);
  }
  return out;
}

function scalarText(value: QueryScalar): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

/**
 * Percent-encodes one path segment: "/", "?", "#" and the rest can never add a level. A segment of
 * "." or ".." is refused with a TypeError: URLs resolve those (encoded or not) to this level or the
 * one above, so `getServiceRequest('..')` would otherwise call another route.
 */
export function encodePath(segment: string): string {
  const text = String(segment);
  if (text === '.' || text === '..') {
    throw new TypeError(`Invalid path segment "${text}"`);
  }
  return encodeComponent(text);
}

// Unreserved: A-Z a-z 0-9 - _ . ! ~ * ' ( ); everything else as upper-case UTF-8 percent bytes.
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; send it as U+FFFD as TextEncoder would.
    return encodeURIComponent(
      text.replace(
        /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
        '\uFFFD',
      ),
    );
  }
}

/** A fresh key in the 8-4-4-4-12 hexadecimal form, one per logical request. */
export function newIdempotencyKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    // React Native ships no WebCrypto by default. A key only has to be unique, not secret,
    // so refusing to create requests there would be worse than a weaker source.
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let hex = '';
  for (let i = 0; i < 16; i++) hex += bytes[i]!.toString(16).padStart(2, '0');
  hex = hex.slice(0, 12) + '4' + hex.slice(13);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
