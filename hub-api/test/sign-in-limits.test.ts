/*
 * Sends real sign-ins over HTTP to a running hub, then drives the limiter object on its own, to
 * fix how many wrong passwords are checked before the answer becomes 429. The HTTP tests share one
 * hub and therefore its failure counts, so each uses loopback addresses and e-mails that the
 * others don't touch. The direct tests build a fresh limiter each and settle an attempt by calling
 * `failed()` or `succeeded()` on what `begin` resolves to.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { signInLimiter } from '../src/domain/signInLimits.js';

/** A sign-in sent from a chosen loopback address (every 127.x.y.z reaches the server). */
function loginFrom(hub: TestHub, from: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${hub.url}/v1/auth/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // An unread response never emits 'end', so without draining it the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('failed sign-ins under concurrency', () => {
  let hub: TestHub;
  before(async () => {
    hub = await startHub();
  });
  after(() => hub.close());

  it('check at most 10 passwords of a burst of 100 for one e-mail, the right one last', async () => {
    const burst = Array.from({ length: 100 }, (_, i) =>
      loginFrom(hub, '127.0.0.2', 'dispatcher@demo.test', i === 99 ? DEMO.password : `wrong-${i}`),
    );
    const statuses = await Promise.all(burst);
    // 10 + 90 accounts for all 100 answers, which leaves no room for a 200.
    assert.equal(count(statuses, 401), 10, statuses.join());
    assert.equal(count(statuses, 429), 90, statuses.join());
    assert.equal(statuses[99], 429, 'the right password past the limit is not checked');
  });

  it('check at most 100 passwords from one address over many e-mails', async () => {
    // Each e-mail is used once, so none comes near a limit of its own and only the count for the
    // address can produce the 429s.
    const burst = Array.from({ length: 110 }, (_, i) =>
      loginFrom(hub, '127.0.0.3', `nobody-${i}@demo.test`, 'wrong'),
    );
    const statuses = await Promise.all(burst);
    assert.equal(count(statuses, 401), 100, statuses.join());
    assert.equal(count(statuses, 429), 10, statuses.join());
  });

  it("let the owner in from an address that has not failed, whatever others' failures", async () => {
    // Each attempt is awaited before the next, so its failure is already counted when the
    // following one starts.
    for (let i = 0; i < 10; i++)
      assert.equal(await loginFrom(hub, '127.0.0.4', 'viewer@demo.test', `wrong-${i}`), 401);
    // the failing address is held back, even with the right password
    assert.equal(await loginFrom(hub, '127.0.0.4', 'viewer@demo.test', DEMO.password), 429);
    assert.equal(await loginFrom(hub, '127.0.0.5', 'viewer@demo.test', DEMO.password), 200);
    // an address that failed once is slowed down, not locked out
    assert.equal(await loginFrom(hub, '127.0.0.6', 'viewer@demo.test', 'typo'), 401);
    assert.equal(await loginFrom(hub, '127.0.0.6', 'viewer@demo.test', DEMO.password), 200);
  });
});

describe('the sign-in slowdown', () => {
  it('checks attempts on a much-failed e-mail one at a time, but not from a clean address', async () => {
    const limiter = signInLimiter({ enabled: () => true });
    // ten addresses fail once each: no address is near its own limit
    for (let i = 0; i < 10; i++) (await limiter.begin('a@x.test', `10.0.0.${i}`)).failed();
    const order: string[] = [];
    const first = limiter.begin('a@x.test', '10.0.0.1').then(() => order.push('failed once, 1st'));
    const second = limiter.begin('a@x.test', '10.0.0.1').then(() => order.push('failed once, 2nd'));
    const clean = limiter.begin('A@x.test', '10.9.9.9').then(() => order.push('clean'));
    await Promise.all([first, second, clean]);
    assert.deepEqual(order, ['failed once, 1st', 'clean', 'failed once, 2nd']);
  });

  it('gives a right password its slots back', async () => {
    const limiter = signInLimiter({ enabled: () => true });
    for (let i = 0; i < 30; i++) (await limiter.begin(`u${i}@x.test`, '10.0.0.1')).succeeded();
    for (let i = 0; i < 10; i++) (await limiter.begin('a@x.test', '10.0.0.1')).succeeded();
    // none of the 40 counted: ten failures still fit
    for (let i = 0; i < 10; i++) (await limiter.begin('a@x.test', '10.0.0.1')).failed();
    // This is the eleventh attempt after ten failures for the same pair of e-mail and address, so
    // `begin` itself rejects.
    await assert.rejects(limiter.begin('a@x.test', '10.0.0.1'), { status: 429 });
  });
});
