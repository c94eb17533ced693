// Stream revocation: an open event stream ends within a second of its credential stopping
// (signed out, key revoked, key expired, user disabled), while REST already answers 401.
// Several streams per credential, each timed from the moment the stopping call was answered.
import { LIVE_KEY, call, check, ok, run, startHub } from './lib';

const PASSWORD = 'quillmere-demo';
const STREAMS_EACH = 5;

/** Opens a stream and resolves, once it is open, to a promise of when it ended. */
async function openStream(base: string, token: string): Promise<{ ended: Promise<number> }> {
  const res = await fetch(`${base}/v1/events/stream`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
  });
  if (res.status !== 200) throw new Error(`the stream answered ${res.status}`);
  const reader = res.body!.getReader();
  const first = await reader.read();
  if (first.done) throw new Error('the stream ended at once');
  // wrapped: an async function would otherwise wait for the promise it answers
  return {
    ended: (async () => {
      try {
        for (;;) if ((await reader.read()).done) break;
      } catch {
        // a reset counts as an end too
      }
      return Date.now();
    })(),
  };
}

async function main() {
  const hub = await startHub({ movableClock: true });
  const base = hub.url;
  const session = async (email: string) =>
    (
      await ok<{ token: string }>(base, 'POST', '/v1/auth/login', 200, {
        token: null,
        body: { email, password: PASSWORD },
      })
    ).token;
  const key = async (expiresAt?: string) =>
    ok<{ id: string; plaintext: string }>(base, 'POST', '/v1/api-keys', 201, {
      body: {
        name: 'stream',
        scopes: ['services:read'],
        mode: 'live',
        ...(expiresAt ? { expires_at: expiresAt } : {}),
      },
    });
  const now = async () =>
    Date.parse((await ok<{ now: string }>(base, 'GET', '/v1/test-clock', 200)).now);

  const cases: [string, () => Promise<{ token: string; stop: () => Promise<unknown> }>][] = [
    [
      'signed out',
      async () => {
        const token = await session('viewer@demo.test');
        return { token, stop: () => ok(base, 'POST', '/v1/auth/logout', 204, { token }) };
      },
    ],
    [
      'key revoked',
      async () => {
        const k = await key();
        return {
          token: k.plaintext,
          stop: () => ok(base, 'DELETE', `/v1/api-keys/${k.id}`, 204),
        };
      },
    ],
    [
      'key expired',
      async () => {
        const k = await key(new Date((await now()) + 60_000).toISOString());
        return {
          token: k.plaintext,
          stop: () =>
            ok(base, 'POST', '/v1/test-clock/advance', 200, {
              token: LIVE_KEY,
              body: { seconds: 61 },
            }),
        };
      },
    ],
    [
      'user disabled',
      async () => {
        const token = await session('dispatcher@demo.test');
        const me = await ok<{ user: { id: string } }>(base, 'GET', '/v1/me', 200, { token });
        return {
          token,
          stop: () =>
            ok(base, 'PATCH', `/v1/users/${me.user.id}`, 200, { body: { disabled: true } }),
        };
      },
    ],
  ];

  for (const [what, make] of cases) {
    const { token, stop } = await make();
    const ends = await Promise.all(
      Array.from({ length: STREAMS_EACH }, () => openStream(base, token)),
    );
    await stop();
    const stopped = Date.now();
    const rest = (await call(base, 'GET', '/v1/me', { token })).status;
    const after = (await Promise.all(ends.map((e) => e.ended))).map((t) => t - stopped);
    const worst = Math.max(...after);
    check(
      `${what}: ${STREAMS_EACH} open streams end within 1 s`,
      worst <= 1000 && rest === 401,
      `slowest ${worst} ms, REST ${rest}`,
    );
  }
  await hub.stop();
}

run('stream-revocation', main, 60_000);
