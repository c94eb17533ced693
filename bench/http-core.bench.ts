// Time per request of HttpCore against raw fetch, on the same local node:http server answering
// 2 KB of JSON, one at a time and with 32 requests in flight. The server runs in its own process
// so that it does not share the client's thread.
import { spawn } from 'node:child_process';

import { HttpCore } from '../api-client/src/core.js';

const SEQUENTIAL = 400;
/**
 * Shared among 32 workers, this comes to about 100 requests each.
 */
const CONCURRENT = 3200;
const IN_FLIGHT = 32;
/**
 * An odd number gives the median a true middle value: of 9 sorted figures, index 4.
 */
const ROUNDS = 9;
/**
 * A ratio to raw fetch: 1.1 allows ten percent more time per request.
 */
const TARGET = 1.1;

/**
 * Run as a script through `node -e`. Port 0 lets the system pick a free port, which the script
 * prints for its parent. `Math.max` keeps the repeat count from going negative, which `repeat`
 * would reject, when the rows alone pass 2048 characters.
 */
const SERVER = `
const http = require('node:http');
const items = Array.from({ length: 12 }, (_, i) => ({
  id: 'veh_' + String(i).padStart(6, '0'), external_ref: 'CAR-' + i, plate: '7ABC' + (100 + i),
  platform: 'gen5', status: 'active', blocked: false, tags: ['sf', 'night'],
  created_at: '2026-01-01T00:00:00.000Z',
}));
const body = JSON.stringify({ data: items, next_cursor: null, pad: '' });
const padded = body.replace('"pad":""', '"pad":"' + 'x'.repeat(Math.max(0, 2048 - body.length)) + '"');
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(padded), 'X-Request-Id': 'req_1' });
  res.end(padded);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    // The first output is the port, printed once the server listens, so resolving here also means
    // it accepts connections. An exit before that rejects instead of waiting forever.
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

type Call = () => Promise<unknown>;

/**
 * Gives wall time divided by requests, not the latency of one: 3200 calls finished in 800 ms count
 * as 250 µs each, though 32 were under way at a time.
 */
async function perRequestMicros(call: Call, total: number, inFlight: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < total) {
      // No `await` lies between the check and this increment, so workers cannot claim the same
      // slot and exactly `total` calls are made.
      next++;
      await call();
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return ((performance.now() - start) * 1000) / total;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  const server = await startServer();
  const token = 'qm_test_benchmark';
  const url = `${server.origin}/v1/vehicles?limit=12`;

  // Does the same visible work as the client, with headers, a status check and JSON parsing, so
  // that the ratio compares like with like.
  const raw: Call = async () => {
    const res = await fetch(url, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  };
  const core = new HttpCore({ baseUrl: server.origin, getToken: () => token });
  const viaCore: Call = () => core.get('/vehicles', { limit: 12 });
  // The portal's configuration: a 20 s deadline per request.
  const portal = new HttpCore({ baseUrl: server.origin, getToken: () => token, timeoutMs: 20000 });
  const viaPortal: Call = () => portal.get('/vehicles', { limit: 12 });

  const sample = (await viaCore()) as { pad: string };
  const size = JSON.stringify(sample).length;

  const contenders: [string, Call][] = [
    ['raw fetch', raw],
    ['HttpCore', viaCore],
    ['HttpCore with a 20 s deadline', viaPortal],
  ];
  const modes: [string, number, number][] = [
    ['sequential', SEQUENTIAL, 1],
    [`${IN_FLIGHT} in flight`, CONCURRENT, IN_FLIGHT],
  ];
  const figures = new Map<string, number[]>();
  // Figures from these calls are dropped, so connection set-up and cold code do not count.
  for (const [, call] of contenders) await perRequestMicros(call, 500, 8); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (const [mode, total, inFlight] of modes) {
      // Contenders take turns within each round, so a slow spell of the machine is spread over
      // them instead of hitting one.
      for (const [name, call] of contenders) {
        const key = `${mode}|${name}`;
        if (!figures.has(key)) figures.set(key, []);
        figures.get(key)!.push(await perRequestMicros(call, total, inFlight));
      }
    }
  }
  // The child process would otherwise keep running after the last measurement.
  server.stop();

  console.log(`${size} bytes of JSON per answer, median of ${ROUNDS} rounds, time per request`);
  const verdicts: string[] = [];
  for (const [mode] of modes) {
    const base = median(figures.get(`${mode}|raw fetch`)!);
    console.log(`  ${mode}`);
    for (const [name] of contenders) {
      const us = median(figures.get(`${mode}|${name}`)!);
      console.log(
        `    ${name.padEnd(30)} ${us.toFixed(1).padStart(7)} µs  ${(us / base).toFixed(2)}x raw`,
      );
    }
    // Only the plain client is held to the target; the one with a deadline is printed for
    // comparison.
    const ratio = median(figures.get(`${mode}|HttpCore`)!) / base;
    verdicts.push(`${mode} ${ratio.toFixed(2)}x ${ratio <= TARGET ? 'met' : 'NOT met'}`);
  }
  console.log(`target: HttpCore at most ${TARGET.toFixed(2)}x raw fetch — ${verdicts.join('; ')}`);
}

void main();
