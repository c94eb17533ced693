// Text that is not valid Unicode: lone surrogates (JSON escapes such as "\ud800") and bytes that
// are not UTF-8, in notes, references and plates, are refused with 422 and nothing is stored;
// whole characters (surrogate pairs included) go through unchanged.
import { LIVE_KEY, call, check, ok, run, startHub } from './lib';

async function main() {
  const hub = await startHub();
  const base = hub.url;
  const platform = (await ok<{ platform: string }>(base, 'GET', '/v1/vehicles/veh_0001', 200))
    .platform;
  // Any stored request will do. Its version goes into the If-Match header of every PATCH below,
  // and stays current only as long as each of those is refused.
  const request = await ok<{ data: { id: string; version: number }[] }>(
    base,
    'GET',
    '/v1/service-requests?limit=1',
    200,
  );
  const sr = request.data[0]!;
  // The body goes out exactly as given, as text or bytes, so a case can hold what JSON.stringify
  // would never write. Extra headers are spread last and win over the defaults.
  const raw = (method: string, path: string, body: string | Buffer, headers = {}) =>
    call(base, method, path, {
      raw: body,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${LIVE_KEY}`,
        ...headers,
      },
    });
  // The doubled backslash leaves a JSON escape in the body, so the request itself is plain ASCII
  // and the lone surrogate appears only once the JSON is parsed.
  const bad = ['\\ud800', '\\udfff', 'x\\ud83d', '\\ud83d\\ud83d'];
  const answers: number[] = [];
  for (const s of bad) {
    answers.push(
      (
        await raw(
          'POST',
          '/v1/vehicles',
          `{"external_ref":"ref${s}","plate":"P1","platform":"${platform}"}`,
        )
      ).status,
      (
        await raw(
          'POST',
          '/v1/vehicles',
          `{"external_ref":"ref-ok","plate":"P${s}","platform":"${platform}"}`,
        )
      ).status,
      (
        await raw('PATCH', `/v1/service-requests/${sr.id}`, `{"notes":"gate ${s}"}`, {
          'If-Match': `"${sr.version}"`,
        })
      ).status,
    );
  }
  // Joined as Buffers because a string would be encoded to valid UTF-8 on sending and could not
  // carry these bytes. With it there are 4 × 3 + 1 = 13 answers.
  answers.push(
    (
      await raw(
        'POST',
        '/v1/vehicles',
        Buffer.concat([
          Buffer.from(`{"external_ref":"ref-bytes","platform":"${platform}","plate":"P`),
          Buffer.from([0xed, 0xa0, 0x80]),
          Buffer.from('"}'),
        ]),
      )
    ).status,
  );
  check(
    `${answers.length} bodies with lone surrogates or bytes that are not UTF-8 are refused with 422`,
    answers.every((s) => s === 422),
    answers.join(','),
  );
  const vehicles = await ok<{ data: { plate: string; external_ref: string }[] }>(
    base,
    'GET',
    '/v1/vehicles?q=ref&limit=500',
    200,
  );
  const after = await ok<{ notes: string | null }>(
    base,
    'GET',
    `/v1/service-requests/${sr.id}`,
    200,
  );
  // U+FFFD is what a lenient decoder puts in place of invalid text, so finding it would mean a bad
  // body was repaired and kept.
  const replaced = [
    ...vehicles.data.flatMap((v) => [v.plate, v.external_ref]),
    after.notes ?? '',
  ].filter((t) => t.includes('\ufffd')).length;
  check('no replacement character was stored', replaced === 0, `${replaced} found`);
  // The two escapes combine to one code point: 0x10000 + 0x3d × 0x400 + 0x297 = 0x1f697, the car
  // compared with below.
  const pair = await raw(
    'POST',
    '/v1/vehicles',
    `{"external_ref":"ref-pair","plate":"P\\ud83d\\ude97","platform":"${platform}"}`,
  );
  check(
    'a surrogate pair is a whole character and is stored as sent',
    pair.status < 300 && (pair.json as { plate?: string }).plate === 'P🚗',
    `${pair.status}`,
  );
  await hub.stop();
}

run('surrogates', main, 60_000);
