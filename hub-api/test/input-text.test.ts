/*
 * Posts hand-built JSON to a running hub to check that text with broken surrogates or bytes
 * outside UTF-8 is refused, and that whole characters come back unchanged. Both tests share one
 * hub, and closing it also fails the run if an answer broke the published contract.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startHub, type TestHub } from './helpers.js';

describe('text that is not valid Unicode', () => {
  let hub: TestHub;
  let platform: string;
  before(async () => {
    hub = await startHub();
    platform = (await hub.client().getVehicle('veh_0001')).platform;
  });
  after(() => hub.close());

  const send = (body: string | Buffer) =>
    hub.fetch('/v1/vehicles', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  const vehicle = (plate: string, ref = `TXT-${Math.random().toString(36).slice(2)}`) =>
    `{"external_ref":"${ref}","plate":"${plate}","platform":"${platform}"}`;

  it('refuses lone surrogates and bytes that are not UTF-8, naming where they are', async () => {
    // In the bytes case, slice(0, -2) cuts the closing quote and brace, so ED A0 80, a surrogate
    // written in UTF-8 style, lands inside the platform string.
    const cases: [string, string | Buffer, string][] = [
      ['a lone high surrogate', vehicle('AB\\ud800'), 'plate'],
      ['a lone low surrogate', vehicle('\\udc00AB'), 'plate'],
      ['a high surrogate at the end', vehicle('AB\\ud83d'), 'plate'],
      ['two high surrogates', vehicle('\\ud83d\\ud83d'), 'plate'],
      [
        'a lone surrogate in a list',
        vehicle('AB').replace('}', ',"tags":["ok","\\ud800"]}'),
        'tags.1',
      ],
      ['a lone surrogate in a member name', vehicle('AB').replace('{', '{"\\ud800":1,'), 'body'],
      [
        'bytes that are not UTF-8',
        Buffer.concat([
          Buffer.from(vehicle('AB').slice(0, -2)),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
        'body',
      ],
    ];
    for (const [what, body, path] of cases) {
      const res = await send(body);
      assert.equal(res.status, 422, what);
      const problem = (await res.json()) as { code: string; errors: { path: string }[] };
      assert.equal(problem.code, 'validation_failed', what);
      assert.equal(problem.errors[0]!.path, path, what);
    }
    // nothing of it was stored
    const stored = hub.db
      .prepare(`SELECT COUNT(*) AS n FROM vehicles WHERE plate LIKE '%' || char(65533) || '%'`)
      .get() as { n: number };
    // char(65533) is U+FFFD, the replacement character a lenient encoder would have left in a
    // plate.
    assert.equal(stored.n, 0);
  });

  it('takes whole characters, surrogate pairs included', async () => {
    const res = await send(vehicle('AB\\ud83d\\ude97 ü'));
    // The message argument is evaluated even on success, so it reads a clone and leaves the body
    // for the next line.
    assert.ok(res.status === 200 || res.status === 201, await res.clone().text());
    assert.equal(((await res.json()) as { plate: string }).plate, 'AB🚗 ü');
  });
});
