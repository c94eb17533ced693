// The built package, packed as npm would publish it, imported by name from plain Node (no
// TypeScript loader): the surface integrators get must be complete and must run as shipped.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as source from '../src/vocabulary.js';
import { pack, run } from './support/pack.js';

/**
 * Each name must be exported by the built package. Those without the WEBHOOK_ prefix must also
 * have typeof 'function', so a new plain value needs that prefix or a change to the filter in the
 * surface test.
 */
const PART_1_1_NAMES = [
  'createClient',
  'HubClient',
  'HttpCore',
  'buildQuery',
  'encodePath',
  'newIdempotencyKey',
  'ApiClientError',
  'HttpError',
  'NetworkError',
  'ProblemError',
  'isProblemError',
  'subscribeEvents',
  'createSseParser',
  'WEBHOOK_HEADERS',
  'WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS',
  'WebhookVerificationError',
  'parseWebhookEvent',
  'parseWebhookHeaders',
  'signWebhookPayload',
  'timingSafeEqual',
  'verifyWebhookSignature',
];

/**
 * Each entry must be an array export under the same name in both the built package and the source
 * vocabulary. The probe collects arrays only, so an export of another type shows up as a missing
 * constant.
 */
const CONSTANTS = [
  'REQUEST_STATUSES',
  'ITEM_STATUSES',
  'ITEM_SOURCES',
  'PRIORITIES',
  'RELEASE_MODES',
  'ALLOWED_ACTIONS',
  'IMMOBILIZE_METHODS',
  'HUB_STATUSES',
  'RESOURCE_KINDS',
  'BAY_KINDS',
  'RESOURCE_STATUSES',
  'POOLS',
  'STAFF_ROLES',
  'PLATFORMS',
  'CHARGE_PORTS',
  'VEHICLE_STATUSES',
  'VISUAL_UPDATE_SETTINGS',
  'EVIDENCE_PHASES',
  'EVIDENCE_ZONES',
  'FINDING_ZONES',
  'FINDING_CATEGORIES',
  'SEVERITIES',
  'FINDING_STATUSES',
  'FINDING_HOLD_DECISIONS',
  'REPORT_OVERALLS',
  'FLUID_LEVELS',
  'LOST_CATEGORIES',
  'ESCALATIONS',
  'LOST_STATUSES',
  'CLAIM_METHODS',
  'CUSTODY_ACTIONS',
  'PLAN_ATTACH_MODES',
  'USER_ROLES',
  'KEY_MODES',
  'OPERATOR_SCOPES',
  'STAFF_SCOPES',
  'SCOPES',
  'WEBHOOK_STATUSES',
  'DELIVERY_STATUSES',
  'INVOICE_STATUSES',
  'INVOICE_LINE_KINDS',
  'PRICING_MODELS',
  'SERVICE_CODES',
  'BUNDLE_CODES',
  'ITEM_CODES',
  'SANDBOX_SCENARIOS',
  'ERROR_CODES',
  'EVENT_TYPES',
];

// Runs in the temporary project with plain node; prints what the package exposes.
const PROBE = `
const lib = await import('@quillmere/api-client');
const constants = {};
for (const [name, value] of Object.entries(lib)) {
  if (Array.isArray(value)) constants[name] = { values: value, frozen: Object.isFrozen(value) };
}
const calls = [];
const client = lib.createClient({
  baseUrl: 'http://hub.test/',
  getToken: () => 'qm_test_x',
  fetch: async (url, init) => {
    calls.push({ url, method: init.method, headers: init.headers, body: init.body });
    return new Response(JSON.stringify({ data: [], next_cursor: null }), {
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Idempotent-Replayed': 'true' },
    });
  },
});
const page = await client.listHubs();
const raw = await client.createServiceRequestRaw({ hub_id: 'h', vehicle: { id: 'v' }, items: [], asap: true });
const signature = await lib.signWebhookPayload('whsec', 1700000000, '{}');
console.log(JSON.stringify({
  names: Object.keys(lib),
  kinds: Object.fromEntries(Object.entries(lib).map(([k, v]) => [k, typeof v])),
  constants,
  apiVersion: lib.API_VERSION,
  page,
  replayed: raw.idempotentReplayed,
  calls,
  signature,
  instance: client instanceof lib.HubClient,
}));
`;

/**
 * Mirrors by hand the object that PROBE prints; the parsed JSON is only cast to it, so a change on
 * one side needs the same change on the other. JSON drops undefined members, which is why body is
 * optional.
 */
interface ProbeResult {
  names: string[];
  kinds: Record<string, string>;
  constants: Record<string, { values: string[]; frozen: boolean }>;
  apiVersion: string;
  page: unknown;
  replayed: boolean;
  calls: { url: string; method: string; headers: Record<string, string>; body?: string }[];
  signature: string;
  instance: boolean;
}

// The variables below are filled once by the before hook and then read by the tests. None of the
// tests changes them, so the tests do not depend on each other's order.
describe('the packed package in plain Node', { timeout: 120_000 }, () => {
  let work: string;
  let probe: ProbeResult;
  let manifest: { dependencies?: Record<string, string>; files?: string[] };
  let packed: string[];

  before(() => {
    work = mkdtempSync(join(tmpdir(), 'quillmere-pack-'));
    const packOut = pack(work);
    packed = packOut.files;
    const scope = join(work, 'project', 'node_modules', '@quillmere');
    mkdirSync(scope, { recursive: true });
    run('tar', ['-xzf', packOut.tarball, '-C', scope], work);
    renameSync(join(scope, 'package'), join(scope, 'api-client'));
    manifest = JSON.parse(
      readFileSync(join(scope, 'api-client', 'package.json'), 'utf8'),
    ) as typeof manifest;
    writeFileSync(join(work, 'project', 'package.json'), '{ "type": "module", "private": true }\n');
    writeFileSync(join(work, 'project', 'probe.mjs'), PROBE);
    // probe.mjs lies beside node_modules, so its bare import resolves to the unpacked package and
    // not to this repository. The output must be a single JSON document: an extra console.log in
    // PROBE would break the parse.
    probe = JSON.parse(run(process.execPath, ['probe.mjs'], join(work, 'project'))) as ProbeResult;
  });

  after(() => {
    // work is still undefined if creating the folder itself failed.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('ships only the build, with declarations, and no runtime dependencies', () => {
    assert.deepEqual(manifest.dependencies ?? {}, {});
    assert.ok(packed.includes('dist/index.js'));
    assert.ok(packed.includes('dist/index.d.ts'));
    // A whitelist: a packed path passes only if it is one of the three named files or lies under
    // dist/. On failure the message lists the whole content of the package.
    assert.ok(
      packed.every(
        (p) => ['package.json', 'README.md', 'LICENSE'].includes(p) || p.startsWith('dist/'),
      ),
      packed.join(', '),
    );
    assert.ok(packed.includes('LICENSE'));
    // maps would point at sources the package does not ship
    assert.deepEqual(
      packed.filter((p) => p.endsWith('.map')),
      [],
    );
    for (const file of packed.filter((p) => p.endsWith('.js'))) {
      const text = readFileSync(
        join(work, 'project', 'node_modules', '@quillmere', 'api-client', file),
        'utf8',
      );
      // This looks at plain text, so a comment or string that contains require( in a shipped
      // script fails as well.
      assert.doesNotMatch(
        text,
        /from ['"]node:|require\(/,
        `${file} must not reach for Node built-ins`,
      );
    }
  });

  it('states a license and the Node versions it runs on, and loads through require() there', () => {
    const pkg = manifest as { license?: string; engines?: { node?: string } };
    assert.equal(pkg.license, 'MIT');
    // require() of an ES module works from Node 20.19 and 22.12 on
    assert.equal(pkg.engines?.node, '^20.19.0 || >=22.12.0');
    const [major, minor] = process.versions.node.split('.').map(Number) as [number, number];
    // Follows the engines range above: 20.19 and 22.12 qualify, 21.x and 22.11 do not, 23 and
    // later do. On an unsupported Node the test ends here, with only the manifest checked.
    const supported = (major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22;
    if (!supported) return;
    writeFileSync(
      join(work, 'project', 'probe.cjs'),
      "const lib = require('@quillmere/api-client');\n" +
        "process.stdout.write(typeof lib.createClient + ' ' + typeof lib.parseWebhookEvent);\n",
    );
    // The script writes no line feed, so the output can be compared exactly.
    assert.equal(run(process.execPath, ['probe.cjs'], join(work, 'project')), 'function function');
  });

  it('exports every name of the surface, every constant and API_VERSION', () => {
    // Collecting the absent names first makes a failure show them all at once instead of only the
    // first.
    const missing = [...PART_1_1_NAMES, ...CONSTANTS, 'API_VERSION'].filter(
      (n) => !probe.names.includes(n),
    );
    assert.deepEqual(missing, []);
    // Classes also have typeof 'function', so HubClient and the error classes pass. The prefix
    // test is case-sensitive: it leaves out WEBHOOK_HEADERS but keeps WebhookVerificationError.
    for (const name of PART_1_1_NAMES.filter((n) => !n.startsWith('WEBHOOK_'))) {
      assert.equal(probe.kinds[name], 'function', name);
    }
    assert.equal(probe.apiVersion, '2026-09');
  });

  it('ships the constants frozen and equal to the source lists', () => {
    for (const name of CONSTANTS) {
      const shipped = probe.constants[name];
      assert.ok(shipped, name);
      assert.ok(shipped.frozen, `${name} is frozen`);
      // The order of the values counts too, so a build made from an older or reordered vocabulary
      // fails here.
      assert.deepEqual(
        shipped.values,
        (source as unknown as Record<string, readonly string[]>)[name],
        name,
      );
    }
  });

  it('keeps the documented shape of the vocabulary', () => {
    const c = (name: string) => probe.constants[name]!.values;
    assert.equal(c('FINDING_ZONES').length, 17);
    // The first 12 of the 17 finding zones repeat the evidence zones in order, which leaves five
    // that exist for findings only.
    assert.deepEqual(c('FINDING_ZONES').slice(0, 12), c('EVIDENCE_ZONES'));
    assert.equal(c('EVIDENCE_ZONES').length, 12);
    assert.equal(c('ITEM_CODES').length, 17);
    // The 13 service codes come first and the 4 bundle codes follow, which gives the 17 checked
    // above.
    assert.deepEqual(c('ITEM_CODES'), [...c('SERVICE_CODES'), ...c('BUNDLE_CODES')]);
    assert.equal(c('SCOPES').length, 16);
    assert.equal(c('SCOPES').at(-1), 'hub:admin');
    assert.equal(c('OPERATOR_SCOPES').length, 13);
    // filter keeps the list's order, so this fixes the order of the read scopes as well as their
    // names. With the three manage scopes below, 9 of the 13 operator scopes are named here.
    assert.deepEqual(
      c('OPERATOR_SCOPES').filter((s) => s.endsWith(':read')),
      [
        'availability:read',
        'vehicles:read',
        'services:read',
        'reports:read',
        'lost:read',
        'billing:read',
      ],
    );
    assert.deepEqual(
      c('OPERATOR_SCOPES').filter((s) => s.endsWith(':manage')),
      ['webhooks:manage', 'keys:manage', 'team:manage'],
    );
    assert.deepEqual(c('SEVERITIES'), ['info', 'low', 'medium', 'high', 'unsafe']);
    // the first thirty-seven in their order, then the ones added after them
    assert.equal(c('EVENT_TYPES').length, 50);
    assert.equal(c('EVENT_TYPES')[0], 'service_request.requested');
    // Index 36 is the thirty-seventh entry, so 13 of the 50 types come after it. New types belong
    // at the end, or this position shifts.
    assert.equal(c('EVENT_TYPES')[36], 'webhook.test');
    for (const t of ['relocation_offer.created', 'damage.new', 'lost_item.updated'])
      assert.ok(c('EVENT_TYPES').includes(t), t);
    assert.equal(c('ERROR_CODES').length, 19);
    assert.equal(c('SERVICE_CODES').length, 13);
    assert.equal(c('BUNDLE_CODES').length, 4);
  });

  it('runs as shipped: a client sends requests and the webhook signer works', () => {
    assert.ok(probe.instance);
    // The probe's fetch gives the same body to every call, so the page must come back exactly as
    // that body.
    assert.deepEqual(probe.page, { data: [], next_cursor: null });
    assert.equal(probe.replayed, true);
    // The probe's base URL ends in a slash; the joined address must not contain two.
    assert.equal(probe.calls[0]!.url, 'http://hub.test/v1/hubs');
    assert.equal(probe.calls[0]!.headers.Authorization, 'Bearer qm_test_x');
    // calls[1] is the create call, since the probe awaits listHubs first. The probe passes no key,
    // so the client has to make one: 36 characters, the length of a UUID with its hyphens.
    assert.match(probe.calls[1]!.headers['Idempotency-Key']!, /^[0-9a-f-]{36}$/);
    // 64 hex digits are the 32 bytes of a SHA-256 digest.
    assert.match(probe.signature, /^sha256=[0-9a-f]{64}$/);
  });
});
