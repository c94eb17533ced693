// The receiving side of signed webhook deliveries: reading the four headers, signing, verifying
// within a time tolerance and decoding a genuine delivery. HMAC-SHA-256 comes from WebCrypto,
// looked up when used.
import type { HubEvent } from './records.js';
import { utf8 } from './utf8.js';

export const WEBHOOK_HEADERS = Object.freeze({
  eventId: 'X-Hub-Event-Id',
  eventType: 'X-Hub-Event-Type',
  timestamp: 'X-Hub-Timestamp',
  signature: 'X-Hub-Signature-256',
} as const);

export const WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS = 300;

/**
 * Why a delivery was refused. The last two are not about the signature: a secret that cannot
 * sign (empty, not text), and a genuine body that is no event (null, an array, no id or type).
 */
export type WebhookVerificationReason =
  | 'missing_headers'
  | 'bad_timestamp'
  | 'timestamp_out_of_tolerance'
  | 'signature_mismatch'
  | 'invalid_secret'
  | 'invalid_payload';

export interface WebhookHeaderValues {
  eventId?: string;
  eventType?: string;
  timestamp?: string;
  signature?: string;
}

/** A header collection with a (case-insensitive) lookup, or a plain map such as Node's. */
export type WebhookHeaderSource =
  | { get(name: string): string | null | undefined }
  | { readonly [name: string]: string | readonly string[] | number | null | undefined };

export interface VerifyOptions {
  /** The endpoint's signing secret. */
  secret: string;
  /** The body exactly as received, before any JSON decoding (text, or the raw bytes). */
  rawBody: string | Uint8Array;
  headers?: WebhookHeaderSource;
  /** Overrides the header. */
  timestamp?: string | number;
  /** Overrides the header. */
  signature?: string;
  /** Default `WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS`. */
  toleranceSeconds?: number;
  /** Milliseconds since the Unix epoch; default now. */
  now?: number;
}

export type VerifyResult =
  { ok: true; timestamp: number } | { ok: false; reason: WebhookVerificationReason };

export class WebhookVerificationError extends Error {
  override name = 'WebhookVerificationError';
  readonly reason: WebhookVerificationReason;

  constructor(reason: WebhookVerificationReason) {
    super(`webhook verification failed: ${reason}`);
    this.reason = reason;
  }
}

const HEADER_FIELDS = Object.keys(WEBHOOK_HEADERS) as (keyof typeof WEBHOOK_HEADERS)[];

export function parseWebhookHeaders(headers: WebhookHeaderSource): WebhookHeaderValues {
  const out: WebhookHeaderValues = {};
  if (headers === null || typeof headers !== 'object') return out;
  const lookup = (headers as { get?: unknown }).get;
  for (const field of HEADER_FIELDS) {
    const name = WEBHOOK_HEADERS[field];
    let value: unknown;
    if (typeof lookup === 'function') {
      value = (lookup as (name: string) => unknown).call(headers, name);
    } else {
      const map = headers as Record<string, unknown>;
      value = Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
      if (value === undefined || value === null) {
        const lower = name.toLowerCase();
        value = Object.prototype.hasOwnProperty.call(map, lower) ? map[lower] : undefined;
      }
      if (Array.isArray(value)) value = value[0];
    }
    if (value !== undefined && value !== null) out[field] = String(value);
  }
  return out;
}

/** "sha256=" and the lower-case hex HMAC-SHA-256 of "<timestamp>.<body>" keyed with the secret. */
export function signWebhookPayload(
  secret: string,
  timestamp: number | string,
  rawBody: string | Uint8Array,
): Promise<string> {
  try {
    // WebCrypto refuses an empty key with a bare DOMException; say what is wrong instead.
    if (typeof secret !== 'string' || secret === '') {
      throw new WebhookVerificationError('invalid_secret');
    }
    const subtle = globalThis.crypto?.subtle;
    if (!subtle || typeof subtle.sign !== 'function') {
      throw new Error('HMAC-SHA-256 is not available: this runtime offers no crypto.subtle');
    }
    const message = signedBytes(String(timestamp), rawBody);
    const cached = keyCache.get(secret);
    // Once the key is imported, the signature is asked for without waiting a turn.
    const digest =
      cached?.ready && cached.subtle === subtle
        ? subtle.sign('HMAC', cached.ready, message)
        : hmacKey(subtle, secret).then((key) => subtle.sign('HMAC', key, message));
    return digest.then(signatureText);
  } catch (error) {
    return Promise.reject(error);
  }
}

function signatureText(digest: ArrayBuffer): string {
  return 'sha256=' + hex(new Uint8Array(digest));
}

/** Checks a delivery; reports every failed check as a reason instead of failing. */
export async function verifyWebhookSignature(options: VerifyOptions): Promise<VerifyResult> {
  if (options === null || typeof options !== 'object')
    return { ok: false, reason: 'missing_headers' };
  const fromHeaders = options.headers ? parseWebhookHeaders(options.headers) : {};
  const rawTimestamp = options.timestamp ?? fromHeaders.timestamp;
  const signature = options.signature ?? fromHeaders.signature;
  if (rawTimestamp === undefined || rawTimestamp === null || !signature) {
    return { ok: false, reason: 'missing_headers' };
  }

  const timestamp =
    typeof rawTimestamp === 'number' ? rawTimestamp : parseInt(String(rawTimestamp), 10);
  if (!Number.isFinite(timestamp)) return { ok: false, reason: 'bad_timestamp' };

  const tolerance =
    typeof options.toleranceSeconds === 'number' && !Number.isNaN(options.toleranceSeconds)
      ? options.toleranceSeconds
      : WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS;
  const nowSeconds = Math.trunc((options.now ?? Date.now()) / 1000);
  if (Math.abs(nowSeconds - timestamp) > tolerance) {
    return { ok: false, reason: 'timestamp_out_of_tolerance' };
  }

  // An unusable secret (empty, not text) can match nothing; a verifier must not throw for it.
  if (typeof options.secret !== 'string' || options.secret === '') {
    return { ok: false, reason: 'signature_mismatch' };
  }
  const body =
    typeof options.rawBody === 'string' || options.rawBody instanceof Uint8Array
      ? options.rawBody
      : String(options.rawBody);
  // Signed in decimal form, so a header with leading zeros is signed without them.
  const expected = await signWebhookPayload(options.secret, String(timestamp), body);

  let matched = false;
  for (const candidate of String(signature).split(',')) {
    // No early exit: every candidate is compared.
    if (timingSafeEqual(candidate.trim(), expected)) matched = true;
  }
  return matched ? { ok: true, timestamp } : { ok: false, reason: 'signature_mismatch' };
}

/**
 * Verifies a delivery and decodes its body; fails with `WebhookVerificationError` if it is not
 * genuine, or ("invalid_payload") if its JSON is no event. A body that is not JSON at all fails
 * with the decoder's error.
 */
export async function parseWebhookEvent(options: VerifyOptions): Promise<HubEvent> {
  const result = await verifyWebhookSignature(options);
  if (!result.ok) throw new WebhookVerificationError(result.reason);
  const body = options.rawBody;
  const text = typeof body === 'string' ? body : new TextDecoder('utf-8').decode(body);
  const event: unknown = JSON.parse(text);
  if (!isEventShaped(event)) throw new WebhookVerificationError('invalid_payload');
  return event;
}

function isEventShaped(value: unknown): value is HubEvent {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const event = value as { id?: unknown; type?: unknown; created_at?: unknown; data?: unknown };
  return (
    typeof event.id === 'string' &&
    event.id !== '' &&
    typeof event.type === 'string' &&
    event.type !== '' &&
    typeof event.created_at === 'string' &&
    (event.data === undefined ||
      (event.data !== null && typeof event.data === 'object' && !Array.isArray(event.data)))
  );
}

export interface WebhookTestHeaderOptions {
  /** The signing secret; several give one signature each, as during a rotation. */
  secret: string | readonly string[];
  /** The body exactly as it will be sent. */
  rawBody: string | Uint8Array;
  /** Unix seconds; default now. */
  timestamp?: number;
  /** Default the body's `id`. */
  eventId?: string;
  /** Default the body's `type`. */
  eventType?: string;
}

/**
 * The four headers the hub sends with a delivery of `rawBody`, signed with `secret`: for a
 * receiver's own tests, which can then post a delivery exactly as the hub would.
 */
export async function webhookTestHeaders(
  options: WebhookTestHeaderOptions,
): Promise<Record<string, string>> {
  const secrets = typeof options.secret === 'string' ? [options.secret] : [...options.secret];
  if (secrets.length === 0) throw new WebhookVerificationError('invalid_secret');
  const timestamp = String(Math.trunc(options.timestamp ?? Date.now() / 1000));
  const signatures = await Promise.all(
    secrets.map((secret) => signWebhookPayload(secret, timestamp, options.rawBody)),
  );
  const body = bodyFields(options.rawBody);
  return {
    [WEBHOOK_HEADERS.eventId]: options.eventId ?? body.id ?? '',
    [WEBHOOK_HEADERS.eventType]: options.eventType ?? body.type ?? '',
    [WEBHOOK_HEADERS.timestamp]: timestamp,
    [WEBHOOK_HEADERS.signature]: signatures.join(','),
  };
}

function bodyFields(rawBody: string | Uint8Array): { id?: string; type?: string } {
  try {
    const text = typeof rawBody === 'string' ? rawBody : new TextDecoder('utf-8').decode(rawBody);
    const parsed = JSON.parse(text) as { id?: unknown; type?: unknown } | null;
    const out: { id?: string; type?: string } = {};
    if (parsed && typeof parsed.id === 'string') out.id = parsed.id;
    if (parsed && typeof parsed.type === 'string') out.type = parsed.type;
    return out;
  } catch {
    return {};
  }
}

/** Compares two texts in time that depends only on their length, not on where they differ. */
export function timingSafeEqual(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// Importing a key costs about as much as a signature, and a receiver sees few distinct secrets.
const KEY_CACHE_LIMIT = 16;
const keyCache = new Map<
  string,
  { subtle: SubtleCrypto; key: Promise<CryptoKey>; ready?: CryptoKey }
>();

function hmacKey(subtle: SubtleCrypto, secret: string): Promise<CryptoKey> {
  const cached = keyCache.get(secret);
  if (cached && cached.subtle === subtle) return cached.key;
  const key = subtle.importKey('raw', utf8(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const entry: { subtle: SubtleCrypto; key: Promise<CryptoKey>; ready?: CryptoKey } = {
    subtle,
    key,
  };
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.delete(keyCache.keys().next().value!);
  keyCache.set(secret, entry);
  key.then(
    (ready) => {
      entry.ready = ready;
    },
    () => {
      if (keyCache.get(secret) === entry) keyCache.delete(secret);
    },
  );
  return key;
}

function signedBytes(timestamp: string, body: string | Uint8Array): Uint8Array<ArrayBuffer> {
  if (typeof body === 'string') return utf8(timestamp + '.' + body);
  const prefix = utf8(timestamp + '.');
  const out = new Uint8Array(prefix.length + body.length);
  out.set(prefix, 0);
  out.set(body, prefix.length);
  return out;
}

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push(i.toString(16).padStart(2, '0'));

function hex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]!]!;
  return out;
}
