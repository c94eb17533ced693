/*
 * Runs a small HTTP server that stands in for a webhook receiver, records each request and answers
 * as the test currently wants. A request is read to its end, stored in `received`, used to release
 * the `waitFor` calls it satisfies, and then answered according to `respond`. Tests can replace
 * `respond` at any time, and should call `close` at the end, which also releases responses held
 * open on purpose.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A real receiving server on 127.0.0.1 whose answer a test can change at any time. */
export interface Receiver {
  url: string;
  received: Received[];
  /**
   * Answers with this status (default 200); 'hang' never answers; 'drop' closes the
   * connection without an answer (a receiver that is down); 'stall' sends 200 and its
   * headers and never ends the body.
   */
  respond: (
    path: string,
  ) => number | 'hang' | 'drop' | 'stall' | { status: number; location: string };
  /** Resolves once `n` requests have arrived in all. */
  waitFor(n: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
}

export async function startReceiver(): Promise<Receiver> {
  const waiters: { n: number; resolve: () => void }[] = [];
  // Responses left unfinished on purpose, kept so that `close` can end them.
  const hanging = new Set<http.ServerResponse>();
  const r: Receiver = {
    url: '',
    received: [],
    respond: () => 200,
    waitFor(n, timeoutMs = 5_000) {
      // `n` counts from the server's start, not from this call, so a total already reached
      // resolves at once.
      if (r.received.length >= n) return Promise.resolve(r.received);
      return new Promise((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`receiver got ${r.received.length} of ${n} requests`)),
          timeoutMs,
        );
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(t);
            resolve(r.received);
          },
        });
      });
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        // `server.close` calls back only when its connections have ended, so idle ones kept alive
        // by the sender are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      r.received.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // Loops over a copy, because released waiters are removed from the list, and removing during
      // the loop would skip the next one.
      for (const w of [...waiters]) {
        if (r.received.length >= w.n) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
      // Code waiting on `waitFor` resumes after this handler returns, so the answer follows the
      // setting in force when the request arrived.
      const answer = r.respond(path);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer === 'stall') {
        hanging.add(res);
        res.writeHead(200, { 'content-type': 'text/plain' });
        // One byte starts the body, and without an `end` the sender is left waiting for the rest.
        res.write('o');
        return;
      }
      if (typeof answer === 'object') {
        res.writeHead(answer.status, { location: answer.location }).end();
        return;
      }
      res.writeHead(answer, { 'content-type': 'text/plain' }).end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 makes the system choose, so the address is known only once the server listens.
  r.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return r;
}
