// Hostile input: a table of bad requests sent to the hub API's command line. Every answer must
// be below 500 and a problem body (application/problem+json with code, status and request_id,
// status matching the answer's). The server's resident memory is read from /proc before the
// table, after it, and after the heaviest cases were sent again many times.
import { connect } from 'node:net';
import { LIVE_KEY, call, check, ok, run, startHub, type CallOptions } from './lib';

/**
 * One row of the table. `cases` builds the rows, `send` turns each into a `Row`, and `main` sends
 * the heavy ones again, so what `opts` holds has to be sendable more than once: strings, buffers,
 * blobs and forms are, a stream would not be.
 */
interface Case {
  /**
   * Also the key under which `main` keeps the peak memory of a heavy case, so two heavy cases must
   * not share a name: the later reading would replace the earlier one.
   */
  name: string;
  method: string;
  path: string;
  /**
   * When left out, `call` sends no body and uses the live key as token.
   */
  opts?: CallOptions;
  /** The status the answer must have; any 4xx when left out. */
  want?: number;
  /** Sent again this many times for the memory figure. */
  heavy?: boolean;
}

const MB = 1024 * 1024;
/**
 * Needed for raw bodies that claim to be JSON, because `call` adds a content type only when it
 * encodes `body` itself.
 */
const json = { 'Content-Type': 'application/json' };
/**
 * `extra` is spread last, so a case can replace a default member as well as add one: `booking({
 * items: [...] })` drops the quick_clean item and keeps the rest.
 */
const booking = (extra: Record<string, unknown>) => ({
  hub_id: 'hub_sfo',
  vehicle: { id: 'veh_0001' },
  items: [{ code: 'quick_clean' }],
  asap: true,
  ...extra,
});
/**
 * Gives `depth` opening marks and then as many closing ones, so the text is balanced and valid
 * JSON. `nested(400_000)` is 800,000 characters, which stays under 1 MB and so tests depth and not
 * size.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
/**
 * Each level costs six characters, five to open and one to close: a depth of 100,000 gives 600,001
 * characters with the innermost 1.
 */
const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * Like `booking`, but with an arrival window in place of `asap`. The times go out as the strings
 * given and never pass through a `Date`, which would refuse or shift values such as 30 February
 * before the server saw them. The quote case sets `hub_id` to undefined afterwards, and JSON
 * encoding then leaves the member out.
 */
const window = (start: string, end: string) => ({
  hub_id: 'hub_sfo',
  vehicle: { id: 'veh_0001' },
  items: [{ code: 'quick_clean' }],
  arrival_window: { start, end },
});

/**
 * Builds every body up front, so the large ones stay in this process for the whole run. That does
 * not touch the memory figures, which are read from the server's own process. The token is a
 * parameter because the photo cases sign in as the floor user and not with the live key.
 */
function cases(floorToken: string): Case[] {
  // For bodies that `JSON.stringify` could not produce, such as truncated text, duplicate members
  // or 1e400, which is Infinity in JavaScript and would be encoded as null. Passing `headers`
  // replaces the JSON content type altogether, so a case that only adds a header spreads `json` in
  // itself.
  const raw = (body: BodyInit, headers: Record<string, string> = json) => ({ raw: body, headers });
  // Leaving `want` undefined accepts any 4xx. A heavy case of that kind has to pass `undefined`
  // explicitly, since `heavy` comes after it.
  const post = (
    name: string,
    path: string,
    opts: CallOptions,
    want?: number,
    heavy = false,
  ): Case => ({
    name,
    method: 'POST',
    path,
    opts,
    want,
    heavy,
  });
  // `want` comes before `opts` here, the other way round from `post`, as most reads need no
  // options.
  const get = (name: string, path: string, want?: number, opts: CallOptions = {}): Case => ({
    name,
    method: 'GET',
    path,
    opts,
    want,
  });
  // Builds a multipart upload of `bytes` zero bytes; `type` is only what the part declares. No
  // headers are returned because fetch has to write the multipart content type itself, with the
  // boundary it chose for the form.
  const photo = (bytes: number, type = 'image/jpeg') => {
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(bytes)], { type }), 'p.jpg');
    return { raw: form, token: floorToken };
  };
  // Rows are sent in this order, one at a time. The order also decides what the final peak figure
  // covers, because each heavy row starts the peak again.
  return [
    // sizes
    post(
      'body of 2 MB',
      '/v1/service-requests',
      raw(JSON.stringify(booking({ notes: 'x'.repeat(2 * MB) }))),
      413,
      true,
    ),
    post(
      'body of 20 MB',
      '/v1/service-requests',
      raw('[' + '1,'.repeat(10 * MB) + '1]'),
      413,
      true,
    ),
    post(
      'notes of 900 KB (limit 4,000)',
      '/v1/service-requests',
      { body: booking({ notes: 'x'.repeat(900_000) }) },
      422,
    ),
    post('photo of 11 MB (limit 10 MB)', '/v1/hub/photos', photo(11 * MB), 413, true),
    post('photo of a text type', '/v1/hub/photos', photo(100, 'text/html')),
    // shapes
    post('arrays nested 10,000 deep', '/v1/service-requests', raw(nested(10_000)), 422),
    post(
      'arrays nested 400,000 deep (under 1 MB)',
      '/v1/service-requests',
      raw(nested(400_000)),
      undefined,
      true,
    ),
    post(
      'objects nested 100,000 deep',
      '/v1/service-requests',
      raw(nestedObject(100_000)),
      undefined,
      true,
    ),
    post(
      '100,000 bad vehicles in one import',
      '/v1/vehicles',
      { body: Array.from({ length: 100_000 }, () => ({})) },
      422,
      true,
    ),
    post(
      '100,000 bad items in one booking',
      '/v1/service-requests',
      { body: booking({ items: Array.from({ length: 100_000 }, () => 7) }) },
      422,
      true,
    ),
    post(
      '100,000 members in one object',
      '/v1/service-requests',
      {
        body: Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [i.toString(36), 0])),
      },
      422,
      true,
    ),
    post('a string where an object goes', '/v1/service-requests', { body: 'booking' }, 422),
    post('null body', '/v1/service-requests', raw('null'), 422),
    post('empty JSON body', '/v1/service-requests', raw(''), 422),
    post('truncated JSON', '/v1/service-requests', raw('{"hub_id": "hub_sfo", "items": ['), 422),
    post(
      '__proto__ member',
      '/v1/service-requests',
      raw('{"__proto__": {"admin": true}, "hub_id": "hub_sfo"}'),
      422,
    ),
    post(
      'constructor.prototype member',
      '/v1/service-requests',
      raw('{"constructor": {"prototype": {"x": 1}}}'),
      422,
    ),
    post(
      'duplicate members',
      '/v1/service-requests',
      raw('{"hub_id": "hub_sfo", "hub_id": 7}'),
      422,
    ),
    post(
      'number 1e400',
      '/v1/hubs/hub_sfo/quotes',
      raw(
        '{"vehicle":{"id":"veh_0001"},"items":[{"code":"charging","params":{"target_pct":1e400}}],"asap":true}',
      ),
      422,
    ),
    post(
      'number as a string',
      '/v1/hubs/hub_sfo/quotes',
      {
        body: {
          vehicle: { id: 'veh_0001' },
          items: [{ code: 'charging', params: { target_pct: '80' } }],
          asap: true,
        },
      },
      422,
    ),
    post(
      'target_pct 0 and 101',
      '/v1/hubs/hub_sfo/quotes',
      {
        body: {
          vehicle: { id: 'veh_0001' },
          items: [
            { code: 'charging', params: { target_pct: 101 } },
            { code: 'charging', params: { target_pct: 0 } },
          ],
          asap: true,
        },
      },
      422,
    ),
    post(
      'unknown item code',
      '/v1/service-requests',
      { body: booking({ items: [{ code: 'teleport' }] }) },
      422,
    ),
    // bytes
    post(
      'invalid UTF-8 in a string',
      '/v1/service-requests',
      raw(
        Buffer.concat([
          Buffer.from('{"hub_id":"'),
          Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      ),
      422,
    ),
    post(
      'UTF-16 body',
      '/v1/service-requests',
      raw(Buffer.from(JSON.stringify(booking({})), 'utf16le')),
      422,
    ),
    post(
      'lone surrogate escape',
      '/v1/service-requests',
      raw(JSON.stringify(booking({})).replace('"asap"', '"\\ud800asap"')),
      422,
    ),
    post('NUL bytes in the body', '/v1/service-requests', raw('{"hub_id":"\u0000\u0000"}'), 422),
    post(
      'byte-order mark before JSON',
      '/v1/service-requests',
      raw('\ufeff' + JSON.stringify({ hub_id: 7 })),
    ),
    // content types
    post(
      'text/plain',
      '/v1/service-requests',
      raw(JSON.stringify(booking({})), { 'Content-Type': 'text/plain' }),
      415,
    ),
    post(
      'application/xml',
      '/v1/service-requests',
      raw('<booking/>', { 'Content-Type': 'application/xml' }),
      415,
    ),
    post(
      'form-urlencoded',
      '/v1/service-requests',
      raw('hub_id=hub_sfo', { 'Content-Type': 'application/x-www-form-urlencoded' }),
      415,
    ),
    post(
      'multipart to a JSON route',
      '/v1/service-requests',
      {
        raw: (() => {
          // As with the photo form, fetch supplies the multipart content type, so the route gets a
          // well-formed form where it expects JSON.
          const f = new FormData();
          f.set('hub_id', 'hub_sfo');
          return f;
        })(),
      },
      415,
    ),
    post(
      'no content type with a body',
      '/v1/service-requests',
      { raw: new Blob([JSON.stringify(booking({}))]) },
      415,
    ),
    post(
      'JSON declared latin-1',
      '/v1/service-requests',
      raw(JSON.stringify({ hub_id: 7 }), { 'Content-Type': 'application/json; charset=latin1' }),
    ),
    post(
      'gzip declared, not gzip',
      '/v1/service-requests',
      raw('not gzip', { ...json, 'Content-Encoding': 'gzip' }),
    ),
    post(
      'a JSON body to a photo route',
      '/v1/hub/photos',
      { body: { file: 'x' }, token: floorToken },
      415,
    ),
    // queries and addresses
    // unknown members of a list's query are ignored: the list cache is keyed by the members it
    // reads, so they pin nothing (the memory figure below sends 2,000 such addresses)
    get('unknown query member (ignored)', '/v1/service-requests?x=1', 200),
    get(
      '200 unknown query members (ignored)',
      '/v1/service-requests?' + Array.from({ length: 200 }, (_, i) => `x${i}=${i}`).join('&'),
      200,
    ),
    get('limit twice', '/v1/service-requests?limit=1&limit=2', 422),
    get('limit 1e9', '/v1/service-requests?limit=1000000000', 422),
    get('limit -1', '/v1/service-requests?limit=-1', 422),
    get('limit abc', '/v1/service-requests?limit=abc', 422),
    get('cursor of garbage', '/v1/service-requests?cursor=%00%ff%fe', 422),
    get('status not in the list', '/v1/service-requests?status=teleported', 422),
    get('bad percent-encoding in a path id', '/v1/service-requests/%E0%A4%A', 422),
    get('a path id of 600 characters', '/v1/service-requests/' + 'a'.repeat(600), 414),
    get('a path id of ..', '/v1/service-requests/%2E%2E', 404),
    get('an address of 12 KB', '/v1/service-requests?vehicle_id=' + 'a'.repeat(12_000)),
    get('an address of 100 KB', '/v1/service-requests?vehicle_id=' + 'a'.repeat(100_000)),
    get('events of a type of 10 KB', '/v1/events?type=' + 'x'.repeat(10_000), 422),
    get('an unknown route', '/v1/nowhere', 404),
    { name: 'DELETE on a read-only route', method: 'DELETE', path: '/v1/me', want: 404 },
    // dates
    post(
      'quote for 30 February',
      '/v1/hubs/hub_sfo/quotes',
      { body: { ...window('2027-02-30T10:00:00Z', '2027-02-30T11:00:00Z'), hub_id: undefined } },
      422,
    ),
    post(
      'booking for 30 February',
      '/v1/service-requests',
      { body: window('2027-02-30T10:00:00Z', '2027-02-30T11:00:00Z') },
      422,
    ),
    post(
      'month 13',
      '/v1/service-requests',
      { body: window('2027-13-01T10:00:00Z', '2027-13-01T11:00:00Z') },
      422,
    ),
    post(
      'hour 25',
      '/v1/service-requests',
      { body: window('2027-01-01T25:00:00Z', '2027-01-01T26:00:00Z') },
      422,
    ),
    post(
      'leap second',
      '/v1/service-requests',
      { body: window('2027-01-01T23:59:60Z', '2027-01-02T01:00:00Z') },
      422,
    ),
    post(
      'year 275760',
      '/v1/service-requests',
      { body: window('+275760-09-13T00:00:00Z', '+275760-09-13T01:00:00Z') },
      422,
    ),
    post(
      'a window that ends before it starts',
      '/v1/service-requests',
      { body: window('2027-01-02T10:00:00Z', '2027-01-01T10:00:00Z') },
      422,
    ),
    post(
      'a date without a time zone',
      '/v1/service-requests',
      { body: window('2027-01-01T10:00:00', '2027-01-01T11:00:00') },
      422,
    ),
    post('a window in 1970', '/v1/service-requests', {
      body: window('1970-01-01T00:00:00Z', '1970-01-01T01:00:00Z'),
    }),
    // headers
    post(
      'Idempotency-Key of 300 characters',
      '/v1/service-requests',
      { body: booking({}), headers: { 'Idempotency-Key': 'k'.repeat(300) } },
      422,
    ),
    {
      name: 'If-Match of garbage',
      method: 'PATCH',
      path: '/v1/service-requests/sr_none',
      opts: { body: { notes: 'x' }, headers: { 'If-Match': '"not a version"' } },
    },
    get('a token of 8 KB', '/v1/me', 401, { token: 'qm_live_' + 'a'.repeat(8_000) }),
    get('a token with spaces', '/v1/me', 401, { token: 'qm_live_ a b c' }),
    get('no token', '/v1/me', 401, { token: null }),
    get('a test key on a live request', '/v1/service-requests/sr_none', 404, {
      token: 'qm_test_demo0000000000000000000000',
    }),
  ];
}

/**
 * The outcome of one case. A status of 0 means that no complete answer was received; `code` then
 * carries the reason.
 */
interface Row {
  name: string;
  status: number;
  code: string;
  bytes: number;
  ms: number;
  problem: boolean;
  expected: boolean;
}

/**
 * Sends one case and judges the answer. A failed fetch becomes a row instead of an exception, so
 * one closed connection ends neither the table nor the repeats.
 */
async function send(base: string, c: Case): Promise<Row> {
  // The time includes encoding `opts.body` in this process and reading the whole answer, so for
  // large bodies it is more than the server's own work.
  const t0 = performance.now();
  let a;
  try {
    // Allows 60 s in place of the 30 s that `call` gives by default. The case's options are spread
    // afterwards, so a case could set its own limit.
    a = await call(base, c.method, c.path, { timeoutMs: 60_000, ...c.opts });
  } catch (err) {
    // the server may answer a body it will not read and close while the client still sends
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? String(err);
    // Measured up to the failure. The row below fails both the problem-body and the status check,
    // but does not count as a 5xx because its status is 0.
    const ms = performance.now() - t0;
    return {
      name: c.name,
      status: 0,
      code: `connection closed (${cause})`,
      bytes: 0,
      ms,
      problem: false,
      expected: false,
    };
  }
  const ms = performance.now() - t0;
  // `json` is undefined when the answer was empty or not JSON. The empty object lets the tests
  // below come out false instead of throwing.
  const j = (a.json ?? {}) as { code?: string; status?: number; request_id?: string };
  // All four conditions must hold. A body whose `status` says 400 under an HTTP status of 422 is
  // not accepted, even with the right content type.
  const problem =
    (a.headers.get('content-type') ?? '').startsWith('application/problem+json') &&
    typeof j.code === 'string' &&
    j.status === a.status &&
    typeof j.request_id === 'string';
  // Without `want`, 400 to 499 passes: 413 is expected, 200 and 500 are not. With `want`, only
  // that exact status passes, which is how the ignored query members can demand a 200.
  const expected = c.want === undefined ? a.status >= 400 && a.status < 500 : a.status === c.want;
  return {
    name: c.name,
    status: a.status,
    code: j.code ?? '-',
    bytes: a.text.length,
    ms,
    problem,
    expected,
  };
}

/** Bytes the fetch API will not send: a malformed request line and a broken chunked body. */
async function rawSocket(port: number, bytes: string): Promise<string> {
  // Never rejects: an error or a close both resolve with whatever had arrived. A socket error is
  // followed by a close, and the second `resolve` then has no effect.
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let out = '';
    s.on('data', (d) => (out += d.toString()));
    s.on('error', () => resolve(out));
    s.on('close', () => resolve(out));
    // Fires after 5 s without traffic. Destroying the socket brings on the close event, so a
    // server that stays silent or keeps the connection open cannot hang the run.
    s.setTimeout(5000, () => s.destroy());
    s.write(bytes);
  });
}

/**
 * Takes kB, the unit of `memory()`, and rounds to whole MB: 51,200 gives "50 MB". Differences are
 * passed too, so the result can be negative.
 */
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/**
 * Runs in a fixed order: sign in, warm up, table, repeats, list addresses, raw bytes, report,
 * checks. Each memory reading serves as the base for the step after it, so moving a step changes
 * what a figure means. If something throws on the way, `run` counts a failure and kills the hub.
 */
async function main() {
  const hub = await startHub();
  // The null token keeps `call` from adding the live key. `ok` throws on any status but 200, so a
  // failed sign-in ends the run before the table is built.
  const floor = await ok<{ token: string }>(hub.url, 'POST', '/v1/auth/login', 200, {
    token: null,
    body: { email: 'floor@demo.test', password: 'quillmere-demo' },
  });
  const table = cases(floor.token);
  // warm the routes once so the memory figure is about the input, not the first compile
  await call(hub.url, 'GET', '/v1/service-requests?limit=200');
  // The answer is ignored; `call` does not throw for an HTTP status, so the incomplete body does
  // no harm here.
  await call(hub.url, 'POST', '/v1/hubs/hub_sfo/quotes', { body: { asap: true } });
  // Drops the peak reached during start and warm-up, which would otherwise hide the smaller peaks
  // of what follows.
  hub.resetPeak();
  const before = hub.memory();
  const rows: Row[] = [];
  const peaks = new Map<string, number>();
  for (const c of table) {
    if (process.env.RELIABILITY_VERBOSE) console.log(`sending: ${c.name}`);
    // Starts the peak again so that the reading after the answer belongs to this case. Sending one
    // case at a time is what makes that attribution hold.
    if (c.heavy) hub.resetPeak();
    rows.push(await send(hub.url, c));
    if (c.heavy) peaks.set(c.name, hub.memory().peakKb);
  }
  // Read before any repeats, so it shows what a single pass over the table left resident.
  const afterTable = hub.memory();
  // the heavy cases again in batches of 10 rounds: memory that keeps what they brought climbs
  // batch after batch; a heap that has found its size swings with the collector's timing, so
  // the lowest reading of the later batches is compared with the lowest of the earlier ones
  const heavy = table.filter((c) => c.heavy);
  // With the default of 6, each heavy case is sent 60 times more. The comparison at the end needs
  // at least 2 batches, so that both halves hold a reading, and a larger number has to fit in the
  // time limit given to `run`.
  const BATCHES = Number(process.env.RELIABILITY_BATCHES ?? 6);
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    // The rows are thrown away: statuses are judged only on the first pass, and the repeats exist
    // for their effect on memory.
    for (let i = 0; i < 10; i++) for (const c of heavy) await send(hub.url, c);
    batches.push(hub.memory().rssKb);
  }
  // The base for the address test, read after the repeats so that their growth is not charged to
  // the addresses.
  const afterRepeat = hub.memory();
  // 2,000 addresses of the request list that differ only in a member the list does not read
  for (let i = 0; i < 2000; i++)
    await call(hub.url, 'GET', `/v1/service-requests?limit=200&x=${i}`);
  // Its peak reaches back to the last heavy case of the table, since nothing has reset the peak
  // after that one.
  const afterUrls = hub.memory();
  // Asked after the table, the repeats and the addresses but before the raw sockets, so the check
  // on it speaks for those three steps.
  const alive = await call(hub.url, 'GET', '/v1/me');

  const port = Number(new URL(hub.url).port);
  // Whole requests as text, so line ends and the blank line after the headers are written out by
  // hand. In the chunked one, `zz` stands where a hexadecimal chunk size belongs.
  const rawCases: [string, string][] = [
    ['a malformed request line', 'GARBAGE / NOT-HTTP\r\n\r\n'],
    [
      'a broken chunked body',
      `POST /v1/service-requests HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${LIVE_KEY}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    ],
    [
      'a header block of 40 KB',
      `GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`,
    ],
  ];
  const rawRows: string[] = [];
  for (const [name, bytes] of rawCases) {
    const out = await rawSocket(port, bytes);
    // Keeps only the status line. An empty answer splits into one empty string, which is why `||`
    // is used for the fallback. These rows are printed and enter no check.
    rawRows.push(`${name}: ${out.split('\r\n')[0] || '(connection closed without an answer)'}`);
  }

  console.log('| Input | Status | Code | Answer bytes | ms | Peak RSS while answered |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const r of rows) {
    // A wrong status takes precedence over a missing problem body, so a row shows one remark at
    // most. An expected 200 needs no problem body.
    const flag = !r.expected
      ? ' (unexpected status)'
      : r.problem || r.status === 200
        ? ''
        : ' (NOT a problem body)';
    // Undefined for a case that is not heavy, which leaves the last column empty.
    const peak = peaks.get(r.name);
    console.log(
      `| ${r.name} | ${r.status}${flag} | ${r.code} | ${r.bytes} | ${r.ms.toFixed(0)} | ${peak ? mb(peak) : ''} |`,
    );
  }
  console.log('outside the application (answered by the HTTP parser):');
  for (const r of rawRows) console.log(`  ${r}`);
  console.log(
    `server RSS: ${mb(before.rssKb)} before, ${mb(afterTable.rssKb)} after the ${rows.length} cases, ` +
      `${batches.map(mb).join(', ')} after each of ${BATCHES} batches of the ${heavy.length} heavy ones 10 times more, ` +
      `${mb(afterUrls.rssKb)} after ` +
      `2,000 list addresses differing in an unknown member; peak ${mb(afterUrls.peakKb)}`,
  );
  // A closed connection has status 0 and is not counted here; the two checks that follow catch it.
  const fivexx = rows.filter((r) => r.status >= 500);
  check(
    `no 5xx among ${rows.length} bad inputs`,
    fivexx.length === 0,
    fivexx.map((r) => r.name).join(', '),
  );
  // the inputs that are ignored on purpose answer 200; every other answer is a refusal
  const notProblem = rows.filter((r) => r.status !== 200 && !r.problem);
  check(
    'every answer a problem body',
    notProblem.length === 0,
    notProblem.map((r) => `${r.name}: ${r.status}`).join(', '),
  );
  const unexpected = rows.filter((r) => !r.expected);
  check(
    'every status the one the conventions give',
    unexpected.length === 0,
    unexpected.map((r) => `${r.name}: ${r.status}`).join(', '),
  );
  check('the service still answers afterwards', alive.status === 200);
  // The limit is 50 * 1024 = 51,200 kB, since both readings are in kB. Only growth can fail this:
  // if the collector gave memory back in between, the difference is negative and passes.
  check(
    '2,000 list addresses differing in an unknown member pin less than 50 MB',
    afterUrls.rssKb - afterRepeat.rssKb < 50 * 1024,
    `${mb(afterUrls.rssKb - afterRepeat.rssKb)}`,
  );
  // With 6 batches the first three are compared with the last three; with 5, the first two with
  // the last three. Readings of 310, 280, 300 and then 330, 290, 320 MB give lows of 280 and 290,
  // a rise of 10 MB, which passes.
  const half = Math.floor(BATCHES / 2);
  const earlyLow = Math.min(...batches.slice(0, half));
  const lateLow = Math.min(...batches.slice(half));
  check(
    'memory levels off: the later batches of repeats sink within 100 MB of the earlier ones',
    lateLow - earlyLow < 100 * 1024,
    `lowest ${mb(earlyLow)} early, ${mb(lateLow)} late`,
  );
  // Reached even when checks failed, because `check` counts failures and does not throw. Sends
  // SIGTERM and waits for the process to go, with SIGKILL after 10 s.
  await hub.stop();
}

// The limit of 240 s covers everything from starting the hub to stopping it. Past it `run` kills
// the hub and exits with 1, the same code that a failed check gives.
run('hostile input', main, 240_000);
