// A recording fake transport: it keeps every request the core hands over and answers with
// canned responses, so tests see exactly what would have gone on the wire.
import type { Transport, TransportRequest, TransportResponse } from '../../src/core.js';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: TransportRequest['body'];
  signal: AbortSignal | undefined;
}

export type Responder = (call: RecordedCall) => TransportResponse | Promise<TransportResponse>;

export function recorder(respond: Responder = () => reply(200, { ok: true })) {
  const calls: RecordedCall[] = [];
  const fetch: Transport = async (url, init) => {
    const call: RecordedCall = {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body,
      signal: init.signal,
    };
    calls.push(call);
    return respond(call);
  };
  return { calls, fetch, last: () => calls[calls.length - 1]! };
}

/** A canned response; objects become JSON with a JSON media type unless headers say otherwise. */
export function reply(
  status: number,
  body: string | object | Uint8Array = '',
  headers: Record<string, string> = {},
): TransportResponse & { reads: number } {
  const h = new Headers(headers);
  let bytes: Uint8Array;
  if (body instanceof Uint8Array) {
    bytes = body;
  } else if (typeof body === 'string') {
    bytes = new TextEncoder().encode(body);
  } else {
    bytes = new TextEncoder().encode(JSON.stringify(body));
    if (!h.has('Content-Type')) h.set('Content-Type', 'application/json');
  }
  const response = {
    status,
    ok: status >= 200 && status <= 299,
    headers: h,
    reads: 0,
    async text() {
      response.reads++;
      return new TextDecoder().decode(bytes);
    },
    async json() {
      response.reads++;
      return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    },
    async arrayBuffer() {
      response.reads++;
      return bytes.slice().buffer as ArrayBuffer;
    },
  };
  return response;
}

/** The header names of a recorded call, lower-cased, for checks that ignore letter case. */
export function headerMap(call: RecordedCall): Map<string, string> {
  return new Map(Object.entries(call.headers).map(([k, v]) => [k.toLowerCase(), v]));
}
