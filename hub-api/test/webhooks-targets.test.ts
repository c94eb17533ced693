/*
 * Runs a hub through its API client and checks where a webhook URL may point, both when an
 * endpoint is saved and when a delivery connects. Name lookups are replaced for the whole process
 * by a map, so a test can save a name under one answer and change that answer before sending. The
 * first suite shares one hub and deletes the endpoints it makes, since those would take later
 * events as well; the second starts its own hub with localWebhooks off. Nothing here sends in the
 * background: a test saves, changes the answer, emits, then calls runDueDeliveries, or asks for a
 * test delivery directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import dns from 'node:dns';
import net from 'node:net';
import type { HubClient } from '@quillmere/api-client';
import { startHub, type TestHub } from './helpers.js';
import { invalidAt } from './catalog-fixtures.js';
import { startReceiver } from './webhooks-fixtures.js';
import { emitEvent } from '../src/domain/events.js';
import { deliverySettings, runDueDeliveries } from '../src/domain/integrations/delivery.js';

// Every spelling of an address inside a network, as an integrator (or an attacker) could
// write it, with what the refusal must call it.
const REFUSED: [string, RegExp][] = [
  ['0.0.0.0', /"this network"/],
  ['0', /0 \(0\.0\.0\.0\) is a "this network"/],
  ['[::]', /unspecified/],
  ['2130706433', /2130706433 \(127\.0\.0\.1\) is a loopback/],
  ['0x7f000001', /loopback/],
  ['0177.0.0.1', /loopback/],
  ['127.1', /loopback/],
  ['127.0.0.2', /loopback/],
  ['[::ffff:7f00:1]', /loopback/],
  ['[::ffff:127.0.0.1]', /loopback/],
  ['[0:0:0:0:0:0:0:1]', /loopback/],
  ['10.0.0.1', /private/],
  ['10.255.255.255', /private/],
  ['172.16.0.1', /private/],
  ['172.31.255.254', /private/],
  ['192.168.0.1', /private/],
  ['100.64.0.1', /carrier-grade NAT/],
  ['100.100.100.200', /carrier-grade NAT/],
  ['169.254.169.254', /link-local/],
  ['0xA9FEA9FE', /link-local/],
  ['[::ffff:169.254.169.254]', /link-local/],
  ['[64:ff9b::a9fe:a9fe]', /link-local .* behind NAT64/],
  ['[64:ff9b::169.254.169.254]', /behind NAT64/],
  ['[::a9fe:a9fe]', /IPv4-compatible/],
  ['[2002:a9fe:a9fe::1]', /behind 6to4/],
  ['[fc00::1]', /unique-local/],
  ['[fd00:ec2::254]', /unique-local/],
  ['[fe80::1]', /link-local/],
  ['[fec0::1]', /site-local/],
  ['224.0.0.1', /multicast/],
  ['[ff02::1]', /multicast/],
  ['255.255.255.255', /reserved/],
  ['metadata', /internal or metadata name/],
  ['metadata.google.internal', /internal or metadata name/],
  ['METADATA.GOOGLE.INTERNAL.', /internal or metadata name/],
  ['metadata.goog', /internal or metadata name/],
  ['instance-data.ec2.internal', /internal or metadata name/],
  ['printer.local', /internal or metadata name/],
  ['db.localhost', /internal or metadata name/],
  ['localhost.', /this machine/],
];
// public addresses, and this machine in its three spellings (allowed by default)
const ACCEPTED = [
  'https://hooks.example.com/h',
  'https://8.8.8.8/h',
  'https://172.32.0.1/h',
  'https://100.128.0.1/h',
  'https://[2606:4700::1111]/h',
  'https://[64:ff9b::808:808]/h',
  'http://127.0.0.1:9/h',
  'http://localhost:9/h',
  'http://[::1]:9/h',
];

/** Answers for the names the tests use; other names go to the real resolver. */
const fakeDns = new Map<string, string[]>();
/**
 * Both originals are taken before the swap. The fakes fall back to them, and after() puts them
 * back.
 */
const realLookup = dns.lookup;
const realPromisesLookup = dns.promises.lookup;
/**
 * Swaps the callback form and the promise form, so code that uses either one meets the map. The
 * swap works by assigning to the shared dns module object: a caller that reads dns.lookup at call
 * time gets the fake, while one that had copied the function earlier would keep the real resolver.
 */
function installFakeDns() {
  const answer = (host: string) =>
    fakeDns.get(host)!.map((address) => ({ address, family: net.isIPv6(address) ? 6 : 4 }));
  (dns as { lookup: unknown }).lookup = (host: string, opts: unknown, cb: unknown) => {
    // dns.lookup can be called as (host, cb) or (host, opts, cb), so the callback is whichever of
    // the two arguments is a function.
    const callback = (typeof opts === 'function' ? opts : cb) as (...a: unknown[]) => void;
    // Names outside the map, such as localhost, go on with opts and cb exactly as received, so
    // both call shapes still work.
    if (!fakeDns.has(host)) return (realLookup as (...a: unknown[]) => void)(host, opts, cb);
    const list = answer(host);
    // With all: true the callback takes one list of records; otherwise it takes the first address
    // and its family as separate arguments. A name with two answers therefore shows both of them
    // only to a caller that asks for all.
    const all = typeof opts === 'object' && opts !== null && (opts as { all?: boolean }).all;
    // Answers on a later turn, as the real lookup does, so the callback does not run before the
    // call has returned.
    setImmediate(() =>
      all ? callback(null, list) : callback(null, list[0]!.address, list[0]!.family),
    );
  };
  // For a name in the map this resolves to the whole list whatever opts says, which is the shape a
  // caller with all: true expects.
  (dns.promises as { lookup: unknown }).lookup = async (host: string, opts: unknown) =>
    fakeDns.has(host) ? answer(host) : realPromisesLookup(host, opts as dns.LookupAllOptions);
}

describe('where webhook deliveries may go', () => {
  let hub: TestHub;
  let api: HubClient;
  before(async () => {
    // Goes in before the hub starts, so a reference taken during startup is already the fake one.
    installFakeDns();
    hub = await startHub();
    api = hub.client();
  });
  after(async () => {
    await hub.close();
    dns.lookup = realLookup;
    dns.promises.lookup = realPromisesLookup;
  });

  it('refuses every address inside a network, in every spelling, on create and update', async () => {
    // A valid endpoint that lives through the loop, giving the update something to change.
    const kept = await api.createWebhookEndpoint({
      url: 'https://hooks.example.com/h',
      event_types: [],
    });
    for (const [host, what] of REFUSED) {
      const url = `https://${host}/hook`;
      // These are functions so that a request starts when its turn comes. If both promises were
      // made up front, the update could reject while the create was still being awaited, with
      // nothing handling it.
      for (const write of [
        () => api.createWebhookEndpoint({ url, event_types: [] }),
        () => api.updateWebhookEndpoint(kept.id, { url }),
      ]) {
        const problem = await invalidAt(write(), 'url', url);
        const [error] = problem.errors as { message: string }[];
        assert.match(error!.message, what, url);
      }
    }
    // After all the refused updates the stored URL is still the first one, so a refused write
    // changes nothing.
    assert.equal((await api.getWebhookEndpoint(kept.id)).url, 'https://hooks.example.com/h');
    for (const url of ACCEPTED) {
      const ep = await api.createWebhookEndpoint({ url, event_types: [] });
      assert.equal(ep.url, url);
      await api.deleteWebhookEndpoint(ep.id);
    }
    await api.deleteWebhookEndpoint(kept.id);
  });

  it('refuses a name that resolves inside a network when it is saved', async () => {
    fakeDns.set('intranet.corp.example', ['10.1.2.3']);
    // The public address comes first, so a check that stopped at the first record would accept
    // this name.
    fakeDns.set('mixed.corp.example', ['93.184.216.34', '169.254.169.254']);
    fakeDns.set('loop.corp.example', ['127.0.0.1']);
    for (const [host, what] of [
      ['intranet.corp.example', /resolves to 10\.1\.2\.3, a private address/],
      ['mixed.corp.example', /resolves to 169\.254\.169\.254, a link-local/],
      // this machine only as itself: not behind another name
      ['loop.corp.example', /resolves to 127\.0\.0\.1, a loopback address/],
    ] as const) {
      const problem = await invalidAt(
        api.createWebhookEndpoint({ url: `https://${host}/h`, event_types: [] }),
        'url',
      );
      assert.match((problem.errors as { message: string }[])[0]!.message, what);
    }
  });

  it('judges the address each delivery connects to: a name that changes its answer reaches nothing', async () => {
    // what an attacker's receiver would be: a port on this machine that counts connections
    let connections = 0;
    const inside = net.createServer((s) => {
      // Counted when the TCP connection opens. The URL is https and this server speaks no TLS, so
      // a count of requests would stay at zero even if a connection had been made.
      connections++;
      s.destroy();
    });
    await new Promise<void>((r) => inside.listen(0, '127.0.0.1', r));
    const port = (inside.address() as net.AddressInfo).port;
    try {
      // The name has a public answer while the endpoint is saved, otherwise the create itself
      // would be refused.
      fakeDns.set('rebind.attacker.example', ['93.184.216.34']);
      const ep = await api.createWebhookEndpoint({
        url: `https://rebind.attacker.example:${port}/h`,
        event_types: ['vehicle.*'],
      });
      // after the check the name answers this machine, then a private address
      for (const answer of ['127.0.0.1', '10.0.0.7', '::1']) {
        fakeDns.set('rebind.attacker.example', [answer]);
        hub.ctx.tx(() =>
          emitEvent(hub.db, hub.clock, {
            operatorId: 'op_demo',
            type: 'vehicle.blocked',
            subject: { type: 'vehicle', id: 'veh_0060' },
            data: {},
          }),
        );
        await runDueDeliveries(hub.ctx);
      }
      const ds = (await api.listWebhookDeliveries(ep.id)).data;
      assert.equal(ds.length, 3);
      for (const d of ds) {
        // The test does not advance the hub's clock between rounds, so the retry of an earlier
        // failure is not yet due when the next event is sent. The three deliveries stay at one
        // attempt.
        assert.equal(d.attempt, 1);
        // The same text for three different answers: the delivery list does not tell which address
        // the name led to.
        assert.equal(d.error, 'could not reach the target');
      }
      assert.equal(connections, 0, 'no connection was made');
      await api.deleteWebhookEndpoint(ep.id);
    } finally {
      inside.close();
    }
  });

  it('still delivers to this machine by name: localhost goes through the same lookup', async () => {
    const rx = await startReceiver();
    try {
      // The port is moved to a URL with the host localhost, so sending needs a lookup; the name is
      // not in the map and gets its real answer.
      const port = new URL(rx.url).port;
      const ep = await api.createWebhookEndpoint({
        url: `http://localhost:${port}/named`,
        event_types: [],
      });
      const d = await api.testWebhookEndpoint(ep.id);
      assert.equal(d.status, 'succeeded', d.error ?? undefined);
      assert.equal(rx.received.length, 1);
      await api.deleteWebhookEndpoint(ep.id);
    } finally {
      await rx.close();
    }
  });

  it('a test of an endpoint whose name now answers an inside address says only that it could not reach it', async () => {
    const saved = deliverySettings.testTimeoutMs;
    // This settings object is shared by the whole process, so the old value goes back in finally
    // even when an assertion throws.
    deliverySettings.testTimeoutMs = 300;
    try {
      fakeDns.set('probe.attacker.example', ['93.184.216.34']);
      const ep = await api.createWebhookEndpoint({
        url: 'https://probe.attacker.example:6379/h',
        event_types: [],
      });
      // Changed after the save was accepted and before the test delivery looks the name up.
      fakeDns.set('probe.attacker.example', ['192.168.1.10']);
      const d = await api.testWebhookEndpoint(ep.id);
      assert.equal(d.status, 'failed');
      assert.equal(d.error, 'could not reach the target');
      await api.deleteWebhookEndpoint(ep.id);
    } finally {
      deliverySettings.testTimeoutMs = saved;
    }
  });
});

describe('a service that refuses this machine too', () => {
  it('refuses 127.0.0.1, ::1 and localhost on save and on delivery', async () => {
    let connections = 0;
    const local = net.createServer((s) => {
      connections++;
      s.destroy();
    });
    await new Promise<void>((r) => local.listen(0, '127.0.0.1', r));
    const port = (local.address() as net.AddressInfo).port;
    const hub = await startHub({ config: { localWebhooks: false } });
    try {
      const api = hub.client();
      for (const url of [
        `http://127.0.0.1:${port}/h`,
        `https://127.0.0.1:${port}/h`,
        `http://localhost:${port}/h`,
        `https://localhost:${port}/h`,
        `http://[::1]:${port}/h`,
      ]) {
        // The refusal must sit at the url field for https as well as http, so the scheme makes no
        // difference to it.
        await invalidAt(api.createWebhookEndpoint({ url, event_types: [] }), 'url', url);
      }
      // one saved before the service was started this way is not sent either
      const ep = await api.createWebhookEndpoint({
        url: 'https://hooks.example.com/h',
        event_types: ['vehicle.*'],
      });
      // Written straight to the table, because the API would now refuse this URL. It comes before
      // the emit, so the delivery is made with the new address in place.
      hub.db
        .prepare('UPDATE webhook_endpoints SET url = ? WHERE id = ?')
        .run(`http://127.0.0.1:${port}/h`, ep.id);
      hub.ctx.tx(() =>
        emitEvent(hub.db, hub.clock, {
          operatorId: 'op_demo',
          type: 'vehicle.blocked',
          subject: { type: 'vehicle', id: 'veh_0060' },
          data: {},
        }),
      );
      await runDueDeliveries(hub.ctx);
      const [d] = (await api.listWebhookDeliveries(ep.id)).data;
      // Here the address stands in the URL itself, and the delivery carries the text of the rule.
      // The names in the first suite that changed their answer get "could not reach the target"
      // instead.
      assert.match(d!.error!, /^url must not point inside a network/);
      assert.equal(connections, 0);
    } finally {
      await hub.close();
      local.close();
    }
  });
});
