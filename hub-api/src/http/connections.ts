// What a connection may hold of the server: slow or silent clients are cut by the timeouts
// given to the HTTP server (see `serverTimeouts`), and one address holds a bounded number of
// connections, so that neither can use up the process's descriptors.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { HubConfig } from '../context.js';
import { newId } from '../ids.js';

/**
 * The timeouts of the HTTP server. An open event stream is exempt from the idle timeout (its
 * route lifts it): the stream sends keep-alives of its own, and a gone client fails a write.
 */
export function serverTimeouts(config: HubConfig) {
  return {
    // headers and the whole request are measured from the request's first byte; Node checks
    // them at this interval, so it is a fraction of the shorter one
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(config.headersTimeoutMs / 4)),
      ),
    },
    requestTimeout: Math.max(config.requestTimeoutMs, config.headersTimeoutMs),
    // the socket's own inactivity timeout: a connection that sends nothing at all is closed too
    connectionTimeout: config.idleTimeoutMs,
    // between requests on one connection; above the 4 s that common clients keep a socket
    keepAliveTimeout: Math.min(5000, config.idleTimeoutMs),
  };
}

/** The answer of a connection refused for its address's cap, written on the bare socket. */
function refusal(max: number): string {
  const body = JSON.stringify({
    type: 'about:blank',
    code: 'rate_limited',
    status: 429,
    title: 'Rate limited',
    detail: `This address already holds ${max} connections; close some first.`,
    request_id: newId('req'),
  });
  return (
    'HTTP/1.1 429 Too Many Requests\r\n' +
    'Content-Type: application/problem+json\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Retry-After: 5\r\n' +
    `X-Request-Id: ${JSON.parse(body).request_id as string}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Caps the connections one address holds at once; a connection past the cap is refused. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (!max) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      // answered and closed at once, before any of its bytes are read
      socket.end(refusal(max));
      socket.destroySoon();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
