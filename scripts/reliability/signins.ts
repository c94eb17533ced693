// Concurrent sign-ins: bursts sent at once are held to the failed-sign-in limits exactly as a
// sequence would be (an attempt is counted before its password is checked), and failures from
// other addresses never lock the owner out. Each burst comes from its own loopback address.
import { request } from 'node:http';
import { check, run, startHub } from './lib';

const PASSWORD = 'quillmere-demo';

function loginFrom(base: string, from: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${base}/v1/auth/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const tally = (xs: number[]) =>
  [...new Set(xs)]
    .sort()
    .map((s) => `${xs.filter((x) => x === s).length}×${s}`)
    .join(', ');

async function main() {
  // the limits are part of the rate limit, which the other scenarios turn off
  const hub = await startHub({ env: { HUB_RATE_LIMIT: '6000' } });

  const t0 = Date.now();
  const one = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      loginFrom(hub.url, '127.0.0.2', 'dispatcher@demo.test', i === 99 ? PASSWORD : `wrong-${i}`),
    ),
  );
  check(
    '100 concurrent sign-ins to one e-mail check at most 10 passwords',
    one.filter((s) => s === 401).length <= 10 && one.every((s) => s === 401 || s === 429),
    `${tally(one)} in ${Date.now() - t0} ms`,
  );
  check('the right password, last in the burst, is not let in', one[99] !== 200, `${one[99]}`);

  const many = await Promise.all(
    Array.from({ length: 150 }, (_, i) =>
      loginFrom(hub.url, '127.0.0.3', `nobody-${i}@demo.test`, 'wrong'),
    ),
  );
  check(
    '150 concurrent sign-ins from one address check at most 100 passwords',
    many.filter((s) => s === 401).length <= 100,
    tally(many),
  );

  const owner = await loginFrom(hub.url, '127.0.0.9', 'dispatcher@demo.test', PASSWORD);
  check(
    "the owner signs in from an address that has not failed, after another's burst",
    owner === 200,
    `${owner}`,
  );
  await hub.stop();
}

run('signins', main, 60_000);
