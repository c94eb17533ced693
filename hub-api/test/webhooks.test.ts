/*
 * Takes webhook endpoints through their life against a local receiver: saving, choosing events,
 * signing, retrying, replaying, and being disabled. One hub serves the whole suite while the
 * receiver is new for each test, so request counts start at zero but events stay in the database.
 * Tests delete their endpoints so that later events are not queued for them. The hub has no
 * workers: emit() queues, runDueDeliveries sends what is due by the hub's clock, and clock.advance
 * moves that clock. It is not set back between tests, so times are compared with its current value
 * and not with fixed dates.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import {
  parseWebhookEvent,
  verifyWebhookSignature,
  type EventType,
  type HubClient,
} from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { refusal } from './catalog-fixtures.js';
import { startReceiver, type Receiver } from './webhooks-fixtures.js';
import { emitEvent } from '../src/domain/events.js';
import { deliverySettings, runDueDeliveries } from '../src/domain/integrations/delivery.js';
import { HOUR, MINUTE } from '../src/clock.js';

describe('webhook endpoints', () => {
  let hub: TestHub;
  let api: HubClient;
  let rx: Receiver;
  before(async () => {
    hub = await startHub();
    api = hub.client();
  });
  after(() => hub.close());
  beforeEach(async () => {
    rx = await startReceiver();
  });
  afterEach(() => rx.close());

  // Records an event in a transaction, for op_demo unless another operator is given. The subject
  // is the same vehicle whatever the type, as the subscriptions tested here go by type.
  const emit = (type: EventType, data: Record<string, unknown> = {}, operatorId = 'op_demo') =>
    hub.ctx.tx(() =>
      emitEvent(hub.db, hub.clock, {
        operatorId,
        type,
        subject: { type: 'vehicle', id: 'veh_0060' },
        data,
      }),
    );
  // The limit is above the longest list counted through this helper, the 65 deliveries of the
  // disabling test, so callers can count rows without paging.
  const deliveries = async (id: string) =>
    (await api.listWebhookDeliveries(id, { limit: 500 })).data;

  it('checks the address and the event types', async () => {
    const bad: [string, string[]][] = [
      ['http://example.com/hook', []],
      ['ftp://127.0.0.1/hook', []],
      ['not a url', []],
      ['https://user:pw@example.com/hook', []],
      ['https://example.com/hook', ['nonsense']],
      ['https://example.com/hook', ['made_up.*']],
      // dotted, but no type the service emits
      ['https://example.com/hook', ['finding.creatd']],
      // link-local and cloud metadata addresses, in the forms a URL can spell them
      ['https://169.254.169.254/latest/meta-data', []],
      ['https://0xA9FEA9FE/h', []],
      ['https://[fe80::1]/h', []],
      ['https://[::ffff:169.254.169.254]/h', []],
      ['https://metadata.google.internal./computeMetadata/v1', []],
      ['https://[fd00:ec2::254]/h', []],
    ];
    for (const [url, event_types] of bad) {
      // The cast lets unknown event types past the compiler, so that the service's own check is
      // what refuses them.
      await refusal(api.createWebhookEndpoint({ url, event_types } as never), 'validation_failed');
    }
    for (const url of ['https://example.com/h', 'http://localhost:9/h', 'http://127.0.0.1:9/h']) {
      const ep = await api.createWebhookEndpoint({ url, event_types: ['finding.*'] });
      assert.equal(ep.url, url);
      await api.deleteWebhookEndpoint(ep.id);
    }
    // "*" means everything and is kept as the empty list
    const all = await api.createWebhookEndpoint({
      url: 'https://example.com/all',
      event_types: ['*', 'finding.*'] as never,
    });
    // The "finding.*" given beside the star is gone as well, as it adds nothing to everything.
    assert.deepEqual(all.event_types, []);
    // An update is held to the address rules too, not just a create.
    await refusal(
      api.updateWebhookEndpoint(all.id, { url: 'http://10.0.0.1/h' }),
      'validation_failed',
    );
    await api.deleteWebhookEndpoint(all.id);
    await refusal(api.getWebhookEndpoint(all.id), 'not_found');
  });

  it('shows the secret once and signs deliveries that parseWebhookEvent accepts', async () => {
    const ep = await api.createWebhookEndpoint({
      url: `${rx.url}/in`,
      event_types: ['vehicle.*'],
      description: 'dispatch',
    });
    assert.match(ep.secret!, /^whsec_/);
    // The prefix stays readable after the create, so it has to match the start of the secret that
    // was shown.
    assert.ok(ep.secret!.startsWith(ep.secret_prefix));
    const got = await api.getWebhookEndpoint(ep.id);
    const listed = (await api.listWebhookEndpoints()).data.find((e) => e.id === ep.id)!;
    // Looks for the field and also for the value anywhere in the JSON, so a secret returned under
    // another name would be found too.
    for (const r of [got, listed]) {
      assert.ok(!('secret' in r));
      assert.ok(!JSON.stringify(r).includes(ep.secret!));
    }

    // a real change through the API: blocking a vehicle
    await api.updateVehicle('veh_0060', { blocked: true, blocked_reason: 'paint check' });
    // nothing is sent inside the request that caused the event
    assert.equal(rx.received.length, 0);
    const [queued] = await deliveries(ep.id);
    assert.equal(queued!.status, 'pending');
    assert.equal(queued!.event_type, 'vehicle.blocked');

    // One event for one matching endpoint gives 1. An endpoint left behind by an earlier test
    // could raise this number, which is one reason the tests clean up.
    assert.equal(await runDueDeliveries(hub.ctx), 1);
    const [req] = await rx.waitFor(1);
    assert.equal(req!.path, '/in');
    assert.equal(req!.headers['content-type'], 'application/json');
    const event = await parseWebhookEvent({
      secret: ep.secret!,
      rawBody: req!.body,
      headers: req!.headers as Record<string, string>,
    });
    assert.equal(event.type, 'vehicle.blocked');
    // The header repeats the id in the body, so a receiver can recognise an event before it parses
    // anything.
    assert.equal(event.id, req!.headers['x-hub-event-id']);
    assert.equal(req!.headers['x-hub-event-type'], 'vehicle.blocked');
    assert.equal(event.subject.id, 'veh_0060');
    assert.ok(!('operator_id' in event), 'internal routing members stay home');
    // another secret does not verify
    const wrong = await verifyWebhookSignature({
      secret: 'whsec_other',
      rawBody: req!.body,
      headers: req!.headers as Record<string, string>,
    });
    // Body and headers are the ones that verified above, so the secret is the single difference
    // and the reason must be the signature.
    assert.deepEqual(wrong, { ok: false, reason: 'signature_mismatch' });

    const [done] = await deliveries(ep.id);
    assert.equal(done!.status, 'succeeded');
    assert.equal(done!.attempt, 1);
    assert.equal(done!.response_code, 200);
    assert.equal(typeof done!.response_ms, 'number');
    // A finished delivery has no next try.
    assert.equal(done!.next_attempt_at, undefined);
    // Puts the shared demo vehicle back as other tests expect it.
    await api.updateVehicle('veh_0060', { blocked: false });
    await api.deleteWebhookEndpoint(ep.id);
  });

  it('queues only what an endpoint subscribes to; low findings stay below the preference', async () => {
    // The three endpoints cover the three forms of subscription: a family, one exact type, and the
    // empty list for everything.
    const fam = await api.createWebhookEndpoint({ url: `${rx.url}/f`, event_types: ['finding.*'] });
    const exact = await api.createWebhookEndpoint({
      url: `${rx.url}/x`,
      event_types: ['lost_item.found'],
    });
    const any = await api.createWebhookEndpoint({ url: `${rx.url}/a`, event_types: [] });
    // the demo operator's preference is "medium"
    emit('finding.created', { severity: 'low' });
    emit('finding.created', { severity: 'high' });
    // Also low, yet it is queued: the preference holds back finding.created and lets
    // finding.updated through. The family endpoint therefore ends with one of each, the created
    // one being the high finding.
    emit('finding.updated', { severity: 'low' });
    emit('lost_item.found', {});
    emit('lost_item.escalated', {});
    // Belongs to another operator, so even the endpoint that takes everything must not get it.
    emit('vehicle.blocked', {}, 'op_other');
    const types = async (id: string) => (await deliveries(id)).map((d) => d.event_type).sort();
    assert.deepEqual(await types(fam.id), ['finding.created', 'finding.updated']);
    assert.deepEqual(await types(exact.id), ['lost_item.found']);
    assert.deepEqual(await types(any.id), [
      'finding.created',
      'finding.updated',
      'lost_item.escalated',
      'lost_item.found',
    ]);
    // a disabled endpoint gets nothing
    await api.updateWebhookEndpoint(any.id, { status: 'disabled' });
    emit('lost_item.found', {});
    // The four deliveries queued before the endpoint was disabled are still listed, and the new
    // event adds no fifth.
    assert.equal((await deliveries(any.id)).length, 4);
    for (const e of [fam, exact, any]) await api.deleteWebhookEndpoint(e.id);
  });

  it('pages through endpoints oldest first and deliveries newest first, each once', async () => {
    const made: { id: string }[] = [];
    for (const n of [1, 2, 3]) {
      made.push(await api.createWebhookEndpoint({ url: `${rx.url}/p${n}`, event_types: [] }));
    }
    // With two to a page, five deliveries make pages of 2, 2 and 1, and three endpoints also cross
    // a page edge.
    for (let i = 0; i < 5; i++) emit('lost_item.found', { i });
    type Page = { data: { id: string }[]; next_cursor: string | null };
    // Follows next_cursor until it is null and gathers the ids in the order they came. The limit
    // of 50 pages turns a cursor that makes no progress into a failed assertion below rather than
    // an endless loop.
    const walk = async (path: string) => {
      const ids: string[] = [];
      let cursor: string | null = null;
      for (let pages = 0; pages < 50; pages++) {
        const res = await hub.fetch(`/v1${path}?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
        const page = (await res.json()) as Page;
        ids.push(...page.data.map((d) => d.id));
        cursor = page.next_cursor;
        if (!cursor) break;
      }
      assert.equal(cursor, null, `${path}: the last page has no cursor`);
      return ids;
    };
    const endpoints = await walk('/webhook-endpoints');
    // The shared hub may hold other endpoints, so the list is narrowed to these three. They were
    // made one after another, so the order of made is oldest first.
    assert.deepEqual(
      endpoints.filter((id) => made.some((e) => e.id === id)),
      made.map((e) => e.id),
    );
    // A set as large as the list means that no id turned up on two pages.
    assert.equal(new Set(endpoints).size, endpoints.length);
    const delivered = await walk(`/webhook-endpoints/${made[0]!.id}/deliveries`);
    assert.equal(delivered.length, 5);
    // Relies on delivery ids that sort as text in the order they were made, so the reversed sort
    // is newest first. The copy is needed because sort changes an array in place.
    assert.deepEqual(delivered, [...delivered].sort().reverse());
    for (const e of made) await api.deleteWebhookEndpoint(e.id);
  });

  it('retries 6 times over 33 hours, then gives up; next_attempt_at shows the next try', async () => {
    rx.respond = () => 500;
    const ep = await api.createWebhookEndpoint({ url: `${rx.url}/r`, event_types: [] });
    const ev = emit('vehicle.blocked');
    const start = hub.clock.nowMs();
    // The gaps before each of the six retries, which with the first attempt makes seven. The first
    // three add up to 2 hours and the last three to 31.
    const delays = [5 * MINUTE, 25 * MINUTE, 90 * MINUTE, 5 * HOUR, 10 * HOUR, 16 * HOUR];
    assert.equal(
      delays.reduce((a, b) => a + b),
      33 * HOUR,
    );
    await runDueDeliveries(hub.ctx);
    // A round starts with attempt i + 1 already failed and ends after the next one. In the first
    // round that is one request and a retry due in 5 minutes: nothing goes out after 4 min 30 s,
    // and the second request goes out after 5 min 1 s.
    for (const [i, delay] of delays.entries()) {
      const [d] = await deliveries(ep.id);
      assert.equal(d!.attempt, i + 1);
      assert.equal(d!.status, 'pending');
      assert.equal(d!.response_code, 500);
      const next = Date.parse(d!.next_attempt_at!);
      // Some time passes between the attempt and this line, so the due time is compared within 2
      // seconds.
      assert.ok(Math.abs(next - (hub.clock.nowMs() + delay)) < 2_000, `retry ${i + 1}`);
      // not before its time
      hub.clock.advance(delay - 30_000);
      await runDueDeliveries(hub.ctx);
      assert.equal(rx.received.length, i + 1);
      // 31 s after stopping 30 s short puts the clock one second past the due time.
      hub.clock.advance(31_000);
      await runDueDeliveries(hub.ctx);
      assert.equal(rx.received.length, i + 2);
    }
    const [last] = await deliveries(ep.id);
    assert.equal(last!.attempt, 7);
    assert.equal(last!.status, 'failed');
    assert.equal(last!.next_attempt_at, undefined);
    // Each of the six rounds overshoots by a second, so the total is 33 hours and about 6 seconds,
    // well within the minute allowed.
    assert.ok(Math.abs(hub.clock.nowMs() - start - 33 * HOUR) < 60_000);
    assert.equal(rx.received.length, 7);
    // Retries carry the id of the original event, which is what lets a receiver see that they are
    // repeats.
    assert.ok(rx.received.every((r) => r.headers['x-hub-event-id'] === ev.id));
    // Two more days make sure that a delivery marked failed is not picked up again.
    hub.clock.advance(48 * HOUR);
    await runDueDeliveries(hub.ctx);
    assert.equal(rx.received.length, 7);
    // Attempts are counted, not events: one event has added seven. That stays under the 25 that
    // disabling needs, although the failures span more than 12 hours.
    assert.equal((await api.getWebhookEndpoint(ep.id)).consecutive_failures, 7);
    await api.deleteWebhookEndpoint(ep.id);
  });

  it('disables only after 25 failures in a row over 12 hours; a success resets the count', async () => {
    const ep = await api.createWebhookEndpoint({ url: `${rx.url}/d`, event_types: ['vehicle.*'] });
    // Subscribed to endpoint events alone, so the vehicle events of this test do not reach it and
    // its requests do not depend on their number.
    const watcher = await api.createWebhookEndpoint({
      url: `${rx.url}/watch`,
      event_types: ['webhook_endpoint.*'],
    });
    let n = 0;
    // The path is tested first, so n counts requests to /d and not those to /watch. Request 24
    // gets a 204, which counts as a success just as a 200 does.
    rx.respond = (p) => (p === '/watch' ? 200 : ++n === 24 ? 204 : 503);
    for (let i = 0; i < 25; i++) emit('vehicle.blocked', { i });
    await runDueDeliveries(hub.ctx);
    // 23 failures, a success, one failure
    let cur = await api.getWebhookEndpoint(ep.id);
    assert.equal(cur.status, 'active');
    assert.equal(cur.consecutive_failures, 1);

    // 40 failures in a burst are not enough: the endpoint has not been failing for long
    rx.respond = (p) => (p === '/watch' ? 200 : 503);
    // The one failure since the success plus these 39 gives 40. The earlier failures add nothing
    // yet, because their retries are not due.
    for (let i = 0; i < 39; i++) emit('vehicle.blocked', { i });
    await runDueDeliveries(hub.ctx);
    cur = await api.getWebhookEndpoint(ep.id);
    assert.equal(cur.consecutive_failures, 40);
    assert.equal(cur.status, 'active');

    // still failing on every retry 12 hours later: now it is disabled
    for (const step of [5 * MINUTE, 25 * MINUTE, 90 * MINUTE, 5 * HOUR]) {
      // The extra second takes the clock past the due time of the retries. The four steps come to
      // 7 hours, so the endpoint stays active on time alone, however high the count has climbed.
      hub.clock.advance(step + 1_000);
      await runDueDeliveries(hub.ctx);
      assert.equal((await api.getWebhookEndpoint(ep.id)).status, 'active');
    }
    // 64 first attempts (25 + 39), then four rounds of 63 retries, as the event answered with 204
    // is not sent again: 316 requests.
    assert.equal(rx.received.filter((r) => r.path === '/d').length, 64 + 4 * 63);
    // 7 + 6 hours puts the start of the failures 13 hours back. The waiting deliveries have a
    // 10-hour gap ahead of them and are not due, so the new event supplies the failure that tips
    // the endpoint over.
    hub.clock.advance(6 * HOUR);
    emit('vehicle.blocked', { last: true });
    await runDueDeliveries(hub.ctx);
    cur = await api.getWebhookEndpoint(ep.id);
    assert.equal(cur.status, 'disabled');
    // 40 failures from the bursts, 4 × 63 = 252 from the retries and 1 from the last event make
    // 293; the success before them is where the count began.
    assert.equal(cur.disabled_reason, '293 consecutive failed deliveries over 13 hours');
    const ann = (await api.listEvents({ type: 'webhook_endpoint.disabled' })).data.find(
      (e) => e.subject.id === ep.id,
    );
    assert.ok(ann, 'webhook_endpoint.disabled is emitted');
    assert.equal(ann.data.url, ep.url);
    // the operator's other endpoint is told
    await runDueDeliveries(hub.ctx);
    assert.ok(
      rx.received.some((r) => r.path === '/watch' && r.headers['x-hub-event-id'] === ann.id),
    );

    // nothing more goes out to it, and nothing waiting is thrown away
    const sent = rx.received.filter((r) => r.path === '/d').length;
    // Longer than the 10-hour gap, so the 63 older deliveries would go out now if the endpoint
    // were still active.
    hub.clock.advance(20 * HOUR);
    await runDueDeliveries(hub.ctx);
    assert.equal(rx.received.filter((r) => r.path === '/d').length, sent);
    const waiting = (await deliveries(ep.id)).filter((d) => d.status === 'pending');
    // 63 left over from the bursts and the last event.
    assert.equal(waiting.length, 64, 'every undelivered event is still queued');

    // re-enabling starts again from zero and sends what waited, at once
    rx.respond = () => 200;
    const again = await api.updateWebhookEndpoint(ep.id, { status: 'active' });
    assert.equal(again.status, 'active');
    assert.equal(again.consecutive_failures, 0);
    await runDueDeliveries(hub.ctx);
    const after = await deliveries(ep.id);
    // The 64 that waited and the one answered with 204 at the start.
    assert.equal(after.filter((d) => d.status === 'succeeded').length, 65);
    assert.equal(after.filter((d) => d.status !== 'succeeded').length, 0);
    for (const e of [ep, watcher]) await api.deleteWebhookEndpoint(e.id);
  });

  it('counts no answer, an answer that never ends and redirects as failures', async () => {
    const saved = deliverySettings.timeoutMs;
    // Process-wide, so it is restored in finally. The value also appears in the error text
    // expected for /stall, and the two have to change together.
    deliverySettings.timeoutMs = 300;
    try {
      // One receiver plays four failures by path: no answer, an answer that does not end, a broken
      // connection, and a redirect. The redirect points back at this receiver, so following it
      // would leave a trace.
      rx.respond = (p) =>
        p === '/slow'
          ? 'hang'
          : p === '/stall'
            ? 'stall'
            : p === '/down'
              ? 'drop'
              : { status: 302, location: `${rx.url}/elsewhere` };
      const made = [];
      for (const path of ['/slow', '/stall', '/down', '/moved']) {
        made.push(await api.createWebhookEndpoint({ url: `${rx.url}${path}`, event_types: [] }));
      }
      const [slow, stall, down, moved] = made;
      // One event is enough, since the four endpoints take everything and each gets its own
      // delivery.
      emit('vehicle.blocked');
      await runDueDeliveries(hub.ctx);
      for (const ep of [slow!, down!]) {
        const [d] = await deliveries(ep.id);
        assert.equal(d!.status, 'pending');
        // Neither a silent receiver nor a dropped connection gives a status code, and both are
        // reported with the same text.
        assert.equal(d!.response_code, undefined);
        assert.equal(d!.error, 'could not reach the target');
      }
      // 200 and its headers, then a body that never ends: not delivered
      const [st] = await deliveries(stall!.id);
      assert.equal(st!.status, 'pending');
      assert.equal(st!.response_code, 200);
      assert.equal(st!.error, 'the answer did not end within 300 ms');
      // The 200 did not save it: an attempt whose body does not end adds to the failure count like
      // the others.
      assert.equal((await api.getWebhookEndpoint(stall!.id)).consecutive_failures, 1);
      const [m] = await deliveries(moved!.id);
      assert.equal(m!.response_code, 302);
      assert.equal(m!.status, 'pending');
      // The 302 is recorded as the answer and its location is not requested.
      assert.ok(!rx.received.some((r) => r.path === '/elsewhere'));
      for (const ep of made) await api.deleteWebhookEndpoint(ep.id);
    } finally {
      deliverySettings.timeoutMs = saved;
    }
  });

  it('signs with both secrets for 24 hours after a rotation', async () => {
    const ep = await api.createWebhookEndpoint({ url: `${rx.url}/rot`, event_types: [] });
    const rotated = await api.rotateWebhookSecret(ep.id);
    assert.notEqual(rotated.secret, ep.secret);
    // The prefix moves with the rotation, so later reads describe the new secret and not the old
    // one.
    assert.equal(rotated.secret_prefix, rotated.secret.slice(0, 12));
    assert.ok(!('secret' in (await api.getWebhookEndpoint(ep.id))));

    // Checks the request at index i, counted from the start of this test, against one secret. This
    // allows the same request to be tried with both.
    const verify = (secret: string, i: number) =>
      verifyWebhookSignature({
        secret,
        rawBody: rx.received[i]!.body,
        headers: rx.received[i]!.headers as Record<string, string>,
      });
    emit('vehicle.blocked');
    await runDueDeliveries(hub.ctx);
    await rx.waitFor(1);
    const sig = String(rx.received[0]!.headers['x-hub-signature-256']);
    // The signatures share one header, separated by a comma: two while the old secret is still
    // valid, one after that.
    assert.equal(sig.split(',').length, 2);
    assert.match(sig, /^sha256=[0-9a-f]{64},sha256=[0-9a-f]{64}$/);
    assert.equal((await verify(rotated.secret, 0)).ok, true);
    // A single matching signature is enough, so a receiver that still holds the old secret keeps
    // accepting deliveries during the change.
    assert.equal((await verify(ep.secret!, 0)).ok, true);

    // A minute beyond the 24 hours, to stay clear of the exact edge.
    hub.clock.advance(24 * HOUR + MINUTE);
    emit('vehicle.blocked');
    await runDueDeliveries(hub.ctx);
    await rx.waitFor(2);
    assert.equal(String(rx.received[1]!.headers['x-hub-signature-256']).split(',').length, 1);
    assert.equal((await verify(rotated.secret, 1)).ok, true);
    assert.deepEqual(await verify(ep.secret!, 1), { ok: false, reason: 'signature_mismatch' });
    await api.deleteWebhookEndpoint(ep.id);
  });

  it('answers a test delivery with its outcome, and lists deliveries newest first', async () => {
    const ep = await api.createWebhookEndpoint({ url: `${rx.url}/t`, event_types: ['finding.*'] });
    // Sends right away and returns the result, with no runDueDeliveries. The endpoint subscribes
    // to "finding.*" and gets webhook.test all the same, so a test delivery does not go by the
    // subscription.
    const ok = await api.testWebhookEndpoint(ep.id);
    assert.equal(ok.status, 'succeeded');
    assert.equal(ok.event_type, 'webhook.test');
    assert.equal(ok.response_code, 200);
    const ev = await parseWebhookEvent({
      secret: ep.secret!,
      rawBody: rx.received[0]!.body,
      headers: rx.received[0]!.headers as Record<string, string>,
    });
    assert.equal(ev.type, 'webhook.test');
    assert.equal(ev.id, ok.event_id);

    rx.respond = () => 500;
    const bad = await api.testWebhookEndpoint(ep.id);
    assert.equal(bad.status, 'failed');
    assert.equal(bad.response_code, 500);
    assert.equal(bad.next_attempt_at, undefined, 'tests are not retried');
    assert.deepEqual(
      (await deliveries(ep.id)).map((d) => d.id),
      [bad.id, ok.id],
    );
    // The failed test left the count alone, so trying out an endpoint does not bring it nearer to
    // being disabled.
    assert.equal((await api.getWebhookEndpoint(ep.id)).consecutive_failures, 0);
    // a test goes to its endpoint only
    const other = await api.createWebhookEndpoint({ url: `${rx.url}/o`, event_types: [] });
    await api.testWebhookEndpoint(ep.id);
    // This endpoint takes everything, so an ordinary event would have been queued for it.
    assert.equal((await deliveries(other.id)).length, 0);
    for (const e of [ep, other]) await api.deleteWebhookEndpoint(e.id);
    await refusal(api.testWebhookEndpoint(ep.id), 'not_found');
  });

  it('a test that reaches nothing answers the same way, after the same wait, whatever the cause', async () => {
    const saved = deliverySettings.testTimeoutMs;
    deliverySettings.testTimeoutMs = 400;
    // a port nothing listens on
    const closed = await new Promise<number>((resolve) => {
      // Port 0 gets a free port from the system. The promise resolves once the server has closed
      // again, so the number is known and a connection to it is refused.
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    rx.respond = (p) => (p === '/hang' ? 'hang' : 'drop');
    try {
      const answers = [];
      // Three causes that differ in speed: a refused connection and a dropped one fail at once,
      // while the hanging one lasts until the timeout.
      for (const url of [`http://127.0.0.1:${closed}/t`, `${rx.url}/hang`, `${rx.url}/drop`]) {
        const ep = await api.createWebhookEndpoint({ url, event_types: [] });
        // Measured in real time, because the wait is real and the hub's clock is not moved here.
        const started = Date.now();
        const d = await api.testWebhookEndpoint(ep.id);
        answers.push({ ...d, took: Date.now() - started });
        await api.deleteWebhookEndpoint(ep.id);
      }
      for (const a of answers) {
        assert.equal(a.status, 'failed');
        assert.equal(a.error, 'could not reach the target');
        // With no status code and no response time, the answers give nothing by which the causes
        // could be told apart.
        assert.equal(a.response_code, undefined);
        assert.equal(a.response_ms, undefined);
        // The quick failures must also take the full 400 ms, so their answer is held back until
        // the timeout has passed.
        assert.ok(a.took >= 400, `answered after ${a.took} ms`);
      }
    } finally {
      deliverySettings.testTimeoutMs = saved;
    }
  });

  it('replays every matching event after an event id, and redelivers one delivery', async () => {
    // Emitted before the endpoint exists, so nothing is queued for it until the replays below.
    const first = emit('vehicle.blocked', { n: 1 });
    emit('vehicle.blocked', { n: 2 });
    emit('finding.created', { severity: 'info' });
    emit('lost_item.found', {});
    emit('vehicle.blocked', { n: 3 }, 'op_other');
    const ep = await api.createWebhookEndpoint({
      url: `${rx.url}/rp`,
      event_types: ['vehicle.*', 'finding.*'],
    });
    // The id given is a starting point and is itself left out, so the event with n: 1 is not
    // counted.
    const { queued } = await api.replayWebhookEndpoint(ep.id, { after_event_id: first.id });
    // n: 2 only: the info finding is below the preference, lost items are not subscribed
    assert.equal(queued, 1);
    // Reaches back to the beginning, so events of earlier tests may count too. Just a lower bound
    // is known: the two vehicle events of this test.
    const all = await api.replayWebhookEndpoint(ep.id, { after_event_id: 'evt_0' });
    assert.ok(all.queued >= 2);
    await runDueDeliveries(hub.ctx);
    // The single delivery from the first replay plus all those from the second.
    await rx.waitFor(1 + all.queued);
    // The event with n: 3 belongs to op_other, and a replay must not cross over to another
    // operator.
    assert.ok(rx.received.every((r) => !r.body.includes('"n":3')));

    const [d] = await deliveries(ep.id);
    // Queues a new delivery for the same event: the id differs from the old delivery's, while the
    // event id stays, so a receiver can still see it as a repeat.
    const re = await api.redeliverWebhookDelivery(d!.id);
    assert.notEqual(re.id, d!.id);
    assert.equal(re.event_id, d!.event_id);
    assert.equal(re.status, 'pending');
    const before = rx.received.length;
    await runDueDeliveries(hub.ctx);
    await rx.waitFor(before + 1);
    assert.equal(rx.received.at(-1)!.headers['x-hub-event-id'], d!.event_id);
    // The list is newest first, so index 0 is the redelivery.
    assert.equal((await deliveries(ep.id))[0]!.status, 'succeeded');

    await api.updateWebhookEndpoint(ep.id, { status: 'disabled' });
    await refusal(
      api.replayWebhookEndpoint(ep.id, { after_event_id: first.id }),
      'invalid_transition',
    );
    // A disabled endpoint takes no new work, whether by replay or by redelivery.
    await refusal(api.redeliverWebhookDelivery(d!.id), 'invalid_transition');
    const other = await hub.signIn('admin@other.test');
    // Another operator gets not_found, the same answer as for an id that does not exist, so it
    // does not learn that this one does.
    await refusal(other.redeliverWebhookDelivery(d!.id), 'not_found');
    await refusal(other.getWebhookEndpoint(ep.id), 'not_found');
    await api.deleteWebhookEndpoint(ep.id);
  });

  it('does not keep the secret for an idempotent replay of the create', async () => {
    const body = { url: `${rx.url}/idem`, event_types: [] };
    const ep = await api.createWebhookEndpoint(body, { idempotencyKey: 'ep-once' });
    // The same key and body give the first endpoint back instead of making a second one, but this
    // time without the secret.
    const again = await api.createWebhookEndpoint(body, { idempotencyKey: 'ep-once' });
    assert.equal(again.id, ep.id);
    assert.equal((again as { secret?: string }).secret, undefined);
    const rows = hub.db.prepare('SELECT response FROM idempotency_keys').all() as {
      response: string | null;
    }[];
    // Reads the stored answers from the table, since the API reply alone would not show whether
    // the secret had been kept there. A row may have no response yet, hence the optional call.
    assert.ok(!rows.some((r) => r.response?.includes(ep.secret!)));
    await api.deleteWebhookEndpoint(ep.id);
  });
});
