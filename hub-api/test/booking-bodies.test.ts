/*
 * Checks how the hub validates the JSON bodies that book, quote, edit and move service requests.
 * The tests mostly follow one pattern: build a body that is valid but for one fault, send it, and
 * compare the error's path and message. A row count taken before and after, or the request read
 * again, then shows that a refusal stored nothing. Bodies go through raw fetches where the typed
 * client would stand in the way, and through the client where results are read. The hub and its
 * demo data are shared, so the tests that book use different vehicles.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HubClient } from '@quillmere/api-client';
import type { TestHub } from './helpers.js';
import { startApiHub } from './fixtures.js';
import { body, book, refused, win } from './requests-fixtures.js';

type Problem = { code: string; errors?: { path: string; message: string }[] };

describe('the bodies of bookings, quotes, edits and moves', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => ({ hub, api } = await startApiHub({ seed: 'demo' })));
  after(() => hub.close());

  // Counts rows in the database itself, so a booking stored behind a refusal would show even if no
  // answer mentioned it.
  const requests = () =>
    (hub.db.prepare('SELECT COUNT(*) AS n FROM service_requests').get() as { n: number }).n;

  // Parses every answer as JSON, so it suits only calls that answer with a body. After a success
  // `problem` holds the record that came back, whatever its type says.
  async function send(method: string, path: string, b: unknown, headers: object = {}) {
    const res = await hub.fetch(path, {
      method,
      body: JSON.stringify(b),
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    return { status: res.status, problem: (await res.json()) as Problem };
  }

  // Each extra is spread last, so it adds to or replaces a part of a valid batch. The spread is
  // shallow: a vehicle given in `entry` replaces the default one whole, and so must bring its own
  // id.
  const batch = (extra: { defaults?: object; entry?: object; top?: object } = {}) => ({
    hub_id: 'hub_sfo',
    defaults: { items: [{ code: 'quick_clean' }], arrival_window: win(600), ...extra.defaults },
    requests: [{ vehicle: { id: 'veh_0037' }, ...extra.entry }],
    ...extra.top,
  });

  it('refuse a member they do not know, at any depth, and name it', async () => {
    // Replaces the whole items list with one valid item plus the extra member, which is why the
    // expected paths begin with items.0.
    const item = (extra: Record<string, unknown>) => ({
      items: [{ code: 'quick_clean', ...extra }],
    });
    const create = (extra: Record<string, unknown>) => [
      'POST',
      '/v1/service-requests',
      body('veh_0030', extra),
    ];
    const quote = (extra: Record<string, unknown>) => [
      'POST',
      '/v1/hubs/hub_sfo/quotes',
      body('veh_0030', extra),
    ];
    // Each row holds a label, the call as method, path and body, and the error path expected, with
    // list positions as numbers between dots. Whether a member is known depends on its place:
    // arrival_window belongs in a batch's defaults but is refused inside an entry, and notes,
    // which an edit accepts, is refused in the defaults.
    const cases: [string, unknown[], string][] = [
      ['booking', create({ colour: 'red' }), 'colour'],
      ['booking vehicle', create({ vehicle: { id: 'veh_0030', plate: 'X' } }), 'vehicle.plate'],
      ['booking item', create(item({ qty: 2 })), 'items.0.qty'],
      [
        'booking item params',
        create(item({ params: { target_pct: 80, speed: 1 } })),
        'items.0.params.speed',
      ],
      [
        'booking window',
        create({ arrival_window: { ...win(180), tz: 'UTC' } }),
        'arrival_window.tz',
      ],
      ['quote', quote({ colour: 'red' }), 'colour'],
      ['quote vehicle', quote({ vehicle: { id: 'veh_0030', vin: 'V' } }), 'vehicle.vin'],
      ['quote item params', quote(item({ params: { speed: 1 } })), 'items.0.params.speed'],
      ['quote window', quote({ arrival_window: { ...win(180), tz: 'UTC' } }), 'arrival_window.tz'],
      ['batch', ['POST', '/v1/service-requests/batch', batch({ top: { colour: 1 } })], 'colour'],
      [
        'batch defaults',
        ['POST', '/v1/service-requests/batch', batch({ defaults: { notes: 'n' } })],
        'defaults.notes',
      ],
      [
        'batch defaults item',
        ['POST', '/v1/service-requests/batch', batch({ defaults: item({ qty: 2 }) })],
        'defaults.items.0.qty',
      ],
      [
        'batch entry',
        ['POST', '/v1/service-requests/batch', batch({ entry: { arrival_window: win(60) } })],
        'requests.0.arrival_window',
      ],
      [
        'batch entry vehicle',
        [
          'POST',
          '/v1/service-requests/batch',
          batch({ entry: { vehicle: { id: 'veh_0037', colour: 'red' } } }),
        ],
        'requests.0.vehicle.colour',
      ],
    ];
    const before = requests();
    for (const [what, [method, path, b], member] of cases) {
      const res = await send(method as string, path as string, b);
      assert.equal(res.status, 422, what);
      assert.equal(res.problem.code, 'validation_failed', what);
      // the unknown member is the body's only fault
      assert.deepEqual(
        res.problem.errors,
        [{ path: member, message: 'is not a known member' }],
        what,
      );
    }
    // One count after the loop covers all the cases, since a single stored row would already
    // change it.
    assert.equal(requests(), before, 'nothing booked by a refused body');
  });

  it('refuse an unknown member in an edit or a move, and leave the request as it was', async () => {
    const r = await book(api, 'veh_0031');
    // The version is current, so a refusal cannot come from a stale If-Match. Refused bodies do
    // not raise it, so the same header serves every case.
    const ifMatch = { 'If-Match': `"${r.version}"` };
    // The second element is appended to the request's path, and an empty one edits the request
    // itself. There `version` is an unknown member, although the body for decisions takes one.
    const cases: [string, string, object, string][] = [
      ['PATCH', '', { notes: 'gate 4', version: r.version }, 'version'],
      ['PATCH', '', { arrival_window: { ...win(300), tz: 'UTC' } }, 'arrival_window.tz'],
      ['POST', '/cancel', { reason: 'plans changed', fee_cents: 0 }, 'fee_cents'],
      ['POST', '/en-route', { eta_at: win(170).start, colour: 'red' }, 'colour'],
      ['POST', '/release', { force: true }, 'force'],
      [
        'POST',
        '/decisions',
        { version: r.version, decisions: [{ kind: 'hold', action: 'release_as_is', note: 'x' }] },
        'decisions.0.note',
      ],
    ];
    for (const [method, move, b, member] of cases) {
      const res = await send(method, `/v1/service-requests/${r.id}${move}`, b, ifMatch);
      assert.equal(res.status, 422, `${method} ${move}`);
      assert.deepEqual(
        res.problem.errors,
        [{ path: member, message: 'is not a known member' }],
        `${method} ${move}`,
      );
    }
    const now = await api.getServiceRequest(r.id);
    // An unchanged version shows that no edit or move was written, not even the valid `notes` sent
    // beside the unknown member.
    assert.deepEqual([now.version, now.status, now.notes], [r.version, r.status, r.notes]);
  });

  it('take the same items for a quote and a booking, and refuse the same ones alike', async () => {
    const x = (n: number) => 'x'.repeat(n);
    // The description has exactly 4000 characters, the longest accepted; one of 4001 is among the
    // refused items below.
    const taken: [string, object][] = [
      ['a long custom job', { code: 'custom', params: { description: x(4000) } }],
      ['a bundle less a member', { code: 'turnaround', exclude: ['consumables'] }],
    ];
    let n = 0;
    for (const [what, item] of taken) {
      // Arguments are evaluated left to right, so the id uses n before n++ raises it: veh_0040 at
      // minute 1440, then veh_0041 at 1440 + 120 = 1560. With a vehicle and a window of its own,
      // the second booking does not compete with the first.
      const b = body(`veh_004${n}`, { items: [item], arrival_window: win(1440 + 120 * n++) });
      // Fetched directly because only the status matters here. The quote and the booking get the
      // very same body, so a difference in their answers can only come from the route.
      const quote = await hub.fetch('/v1/hubs/hub_sfo/quotes', {
        method: 'POST',
        body: JSON.stringify(b),
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(quote.status, 200, `quote: ${what}`);
      const booking = await send('POST', '/v1/service-requests', b);
      assert.equal(booking.status, 201, `booking: ${what} ${JSON.stringify(booking.problem)}`);
    }

    // The last one names a real service, deep_clean, which is not part of the turnaround bundle:
    // an exclusion must be a member of the bundle it is taken from.
    const refusedItems: [string, object][] = [
      ['a code nobody offers', { code: 'teleport' }],
      ['a code too long to be one', { code: x(100) }],
      ['a custom job past its length', { code: 'custom', params: { description: x(4001) } }],
      ['an exclusion that is no service', { code: 'turnaround', exclude: ['teleport'] }],
      ['an exclusion too long to be one', { code: 'turnaround', exclude: [x(60)] }],
      ['an exclusion outside the bundle', { code: 'turnaround', exclude: ['deep_clean'] }],
    ];
    const before = requests();
    for (const [what, item] of refusedItems) {
      // The faulty item comes second, behind a good one, so the errors must point at items.1 and
      // not merely at the list.
      const b = body('veh_0039', { items: [{ code: 'quick_clean' }, item] });
      const quote = await send('POST', '/v1/hubs/hub_sfo/quotes', b);
      const booking = await send('POST', '/v1/service-requests', b);
      assert.deepEqual([quote.status, quote.problem.code], [422, 'validation_failed'], what);
      assert.deepEqual([booking.status, booking.problem.code], [422, 'validation_failed'], what);
      assert.ok(
        quote.problem.errors?.every((e) => e.path.startsWith('items.1.')),
        `${what}: ${JSON.stringify(quote.problem.errors)}`,
      );
      // Comparing the lists whole holds both routes to the same paths, messages and order, so a
      // client can treat a refused quote and a refused booking alike.
      assert.deepEqual(booking.problem.errors, quote.problem.errors, what);
    }
    assert.equal(requests(), before, 'nothing booked by a refused item');
  });

  it('tell a refused decision only what its own kind misses', async () => {
    const r = await book(api, 'veh_0038');
    // A well-formed proposal decision. No case reports its item id, so the only error expected in
    // the third case is the one about the second entry.
    const approve = { kind: 'proposal', item_id: 'itm_x', action: 'approve' };
    // The kind selects the rules for the rest of the entry: `approve` suits a proposal but not a
    // hold, and item_id is required for the one and unknown to the other. When the kind itself is
    // missing or wrong, only the kind is reported; the entry of kind `repair` has no item_id
    // either, and that goes unmentioned.
    const cases: [string, object[], { path: string; message: string }][] = [
      [
        'a hold with a proposal action',
        [{ kind: 'hold', action: 'approve' }],
        {
          path: 'decisions.0.action',
          message: 'must be one of approve_repair_items, release_as_is',
        },
      ],
      [
        'a proposal without its item',
        [{ kind: 'proposal', action: 'approve' }],
        { path: 'decisions.0.item_id', message: 'is required' },
      ],
      [
        'a proposal with a hold action, after a good one',
        [approve, { ...approve, action: 'release_as_is' }],
        { path: 'decisions.1.action', message: 'must be one of approve, decline' },
      ],
      [
        'a hold naming an item',
        [{ kind: 'hold', action: 'release_as_is', item_id: 'itm_x' }],
        { path: 'decisions.0.item_id', message: 'is not a known member' },
      ],
      [
        'an unknown kind',
        [{ kind: 'repair', action: 'approve' }],
        { path: 'decisions.0.kind', message: 'must be one of proposal, hold' },
      ],
      [
        'a kind that is no text',
        [{ kind: 2, action: 'approve' }],
        { path: 'decisions.0.kind', message: 'must be one of proposal, hold' },
      ],
      [
        'no kind',
        [{ item_id: 'itm_x', action: 'approve' }],
        { path: 'decisions.0.kind', message: 'is required' },
      ],
    ];
    for (const [what, decisions, error] of cases) {
      const res = await send('POST', `/v1/service-requests/${r.id}/decisions`, {
        version: r.version,
        decisions,
      });
      assert.equal(res.status, 422, what);
      // The exact list is compared, so an extra error borrowed from the other kind's rules would
      // fail the test.
      assert.deepEqual(res.problem.errors, [error], what);
    }
  });

  it('book a batch entry without a window only when it is asap', async () => {
    const asap = { asap: true };
    // A valid batch but for the window missing from its defaults, so the entries alone decide
    // whether it is accepted.
    const noWindow = (entries: object[]) => ({
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'outside_clean' }] },
      requests: entries,
    });
    // no window and not asap: the whole call is refused, naming the missing window
    for (const entries of [
      [{ vehicle: { id: 'veh_0032' } }],
      [{ vehicle: { id: 'veh_0032' }, asap: false }],
      [{ vehicle: { id: 'veh_0032' }, ...asap }, { vehicle: { id: 'veh_0033' } }],
    ]) {
      // In the third case the first entry is asap and needs no window, yet it must not be stored:
      // the second entry refuses the whole call.
      const before = requests();
      const p = await refused(
        api.createServiceRequestBatch(noWindow(entries) as never),
        'validation_failed',
        422,
      );
      // The fault shows in an entry, but the error names the defaults, because an entry has no
      // window member of its own.
      assert.deepEqual(p.errors, [{ path: 'defaults.arrival_window', message: 'is required' }]);
      assert.equal(requests(), before, JSON.stringify(entries));
    }

    // every entry asap: no window needed
    const all = await api.createServiceRequestBatch(
      noWindow([
        { vehicle: { id: 'veh_0032' }, ...asap },
        { vehicle: { id: 'veh_0033' }, ...asap },
      ]) as never,
    );
    // A batch reports a status per entry, and the request may be absent from a result, hence the
    // optional chaining.
    assert.deepEqual(
      all.results.map((r) => [r.status, r.request?.asap]),
      [
        ['accepted', true],
        ['accepted', true],
      ],
    );

    // a window in the defaults: entries that are not asap take it, an asap one does not
    const mixed = await api.createServiceRequestBatch({
      hub_id: 'hub_sfo',
      defaults: { items: [{ code: 'outside_clean' }], arrival_window: win(900) },
      requests: [{ vehicle: { id: 'veh_0034' } }, { vehicle: { id: 'veh_0035' }, ...asap }],
    });
    assert.deepEqual(
      mixed.results.map((r) => [r.status, r.request?.asap]),
      [
        ['accepted', false],
        ['accepted', true],
      ],
    );
    // The first entry takes the default window unchanged. The asap one must end up with another,
    // which shows that the default was passed over and not just overridden in the flag.
    assert.deepEqual(mixed.results[0]!.request!.arrival_window, win(900));
    assert.notDeepEqual(mixed.results[1]!.request!.arrival_window, win(900));
  });

  it('refuse a hub that does not exist as a field of the body, and store nothing', async () => {
    const before = requests();
    // Both bodies are valid apart from hub_id, and the hub is named in the body and not in the
    // URL, so hub_id must be the one path reported.
    for (const [path, b] of [
      ['/v1/service-requests', body('veh_0037', { hub_id: 'hub_nowhere' })],
      ['/v1/service-requests/batch', batch({ top: { hub_id: 'hub_nowhere' } })],
    ] as const) {
      const { status, problem } = await send('POST', path, b);
      // a field of the body, not a missing resource: 422 naming hub_id, never 404
      assert.equal(status, 422, `${path}: ${JSON.stringify(problem)}`);
      assert.equal(problem.code, 'validation_failed');
      assert.deepEqual(
        problem.errors?.map((e) => e.path),
        ['hub_id'],
        path,
      );
    }
    assert.equal(requests(), before);
  });
});
