/*
 * Turns JSON Schemas into fast-check generators and sends what they make to a running hub. valid()
 * builds a value by walking a schema, and broken() derives spoiled variants from such a value; Ajv
 * has the last word on which bodies count as valid or invalid. The first suite loops over the
 * documented operations and gathers wrong answers in arrays that are checked at the end, so one of
 * them does not hide the rest. The second suite builds inputs by hand and works out which answer
 * each one is due.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import AjvModule from 'ajv';
import ajvFormats from 'ajv-formats';
import { DEMO, startHub, type TestHub } from './helpers.js';
import type { Document } from './contract.js';
import { png } from './findings-fixtures.js';

// A fuzzer over every operation of /openapi.json, driven by the document alone: for each one
// it sends inputs its schemas accept and inputs they refuse (one member broken at a time).
// The test helpers check every answer against the document (status, media type, schema,
// headers); here, an input the document refuses must never be accepted (2xx), and nothing
// may answer 5xx. Bounded: RUNS inputs of each kind per operation, and a time budget.

const RUNS = Number(process.env.FUZZ_RUNS ?? 5);
/**
 * The same seed with the same schemas and ids draws the same inputs, so a failing run can be
 * repeated.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
/**
 * Limits the first suite only; the second is bounded by its number of runs.
 */
const BUDGET_MS = Number(process.env.FUZZ_BUDGET_MS ?? 60_000);

/**
 * The keywords a schema may carry here. Ajv gets the whole schema object, so a body that breaks a
 * keyword the generators ignore is dropped before it is sent as valid.
 */
type Schema = {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  format?: string;
  pattern?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  if?: Schema;
  then?: Schema;
  else?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minProperties?: number;
  maxProperties?: number;
};
/**
 * Inputs are generated for path and query parameters; one in a header is passed over.
 */
interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required?: boolean;
  schema: Schema;
}
interface Operation {
  operationId: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}

/**
 * strict: false lets Ajv take schemas with keywords it does not know, and allowUnionTypes takes
 * type lists such as string or null.
 */
const ajv = new AjvModule.default({ strict: false, allowUnionTypes: true });
// Without the formats Ajv would not check date-time or email, and 2027-02-30T10:00:00Z would no
// longer count as a bad value.
ajvFormats.default(ajv);
const accepts = (schema: Schema, value: unknown) => ajv.validate(schema, value) as boolean;

/**
 * Picks by format first, then pattern, then length. The length is capped to keep inputs short:
 * bounds of 10 and 5000 give strings of 10 to 50 characters.
 */
const text = (s: Schema): fc.Arbitrary<string> => {
  const minLength = s.minLength ?? 0;
  const maxLength = Math.min(s.maxLength ?? 40, minLength + 40);
  // noInvalidDate matters because toISOString() throws on an invalid date.
  if (s.format === 'date-time')
    return fc
      .date({
        min: new Date('2026-01-01T00:00:00Z'),
        max: new Date('2028-12-31T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString());
  if (s.format === 'email') return fc.emailAddress();
  if (s.format === 'uri' || s.format === 'url') return fc.webUrl();
  // The pattern generator knows nothing of the length bounds, so they are filtered here, against
  // the schema's full maximum and not the capped one.
  if (s.pattern)
    return fc
      .stringMatching(new RegExp(s.pattern))
      .filter((x) => x.length >= minLength && x.length <= (s.maxLength ?? Infinity));
  return fc.string({ minLength, maxLength });
};

/** Values a schema accepts (most of the time: what it cannot tell is filtered out later). */
function valid(s: Schema, depth = 0): fc.Arbitrary<unknown> {
  // The order counts: const and enum settle the value, and anyOf or oneOf is taken before type, so
  // a schema with branches is generated from the branches alone.
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  // A value made for one oneOf branch may fit a second as well, which oneOf refuses. Such values
  // are left for accepts() to drop.
  if (s.anyOf || s.oneOf) return fc.oneof(...(s.anyOf ?? s.oneOf)!.map((x) => valid(x, depth)));
  if (s.allOf) return valid(merge(s.allOf), depth);
  // Draws from both outcomes while keeping the schema's own members. merge() strips the condition,
  // without which this would recurse endlessly. Nothing ties the value to the condition, so an
  // unfit one is left for accepts().
  if (s.if && s.then && s.else)
    return fc.oneof(valid(merge([s, s.then]), depth), valid(merge([s, s.else]), depth));
  // Without a type, properties point to an object; anything else is tried as a string.
  const types = Array.isArray(s.type)
    ? s.type
    : s.type
      ? [s.type]
      : s.properties
        ? ['object']
        : ['string'];
  return fc.oneof(...types.map((t) => ofType(t, s, depth)));
}

/**
 * Flattens schemas into one. properties and required add up, while for other keywords the last
 * part wins: minLength 1 followed by 5 gives 5. Conditions and nested allOf are dropped, so the
 * result can be looser than its parts.
 */
function merge(parts: Schema[]): Schema {
  const out: Schema = {};
  for (const p of parts) {
    const { if: _i, then: _t, else: _e, allOf: _a, ...rest } = p;
    // The joined members come after rest, so they override the ones rest brings along; the other
    // way round only the last part's would remain.
    Object.assign(out, rest, {
      properties: { ...out.properties, ...p.properties },
      required: [...(out.required ?? []), ...(p.required ?? [])],
    });
  }
  return out;
}

function ofType(t: string, s: Schema, depth: number): fc.Arbitrary<unknown> {
  switch (t) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
    case 'number': {
      // An exclusive bound moves by one: above 0 becomes from 1. That is exact for integers and
      // merely narrower for fractions.
      const min = s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : -1000);
      const max =
        s.maximum ?? (s.exclusiveMaximum !== undefined ? s.exclusiveMaximum - 1 : 100_000);
      // fc.integer needs whole bounds, so 0.5 to 9.5 becomes 1 to 9. NaN is kept out because JSON
      // would turn it into null.
      return t === 'integer'
        ? fc.integer({ min: Math.ceil(min), max: Math.floor(max) })
        : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
    }
    case 'string':
      return text(s);
    case 'array': {
      // At most three items above the minimum, to keep nested bodies small: minItems 2 with
      // maxItems 50 gives 2 to 5.
      const minLength = s.minItems ?? 0;
      return fc.array(s.items ? valid(s.items, depth + 1) : fc.string(), {
        minLength,
        maxLength: Math.min(s.maxItems ?? 3, minLength + 3),
      });
    }
    default: {
      const props = s.properties ?? {};
      const required = new Set(s.required ?? []);
      const model: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [k, v] of Object.entries(props)) model[k] = valid(v, depth + 1);
      // Members that are not required are sometimes left out. A required name without a schema is
      // filtered away, because fast-check throws on a required key that its model lacks.
      return fc.record(model, { requiredKeys: [...required].filter((k) => k in props) });
    }
  }
}

/** A value the schema refuses, made from one it accepts; undefined when nothing breaks it. */
function broken(s: Schema, good: unknown): fc.Arbitrary<unknown> | undefined {
  // For a required integer `a` with maximum 5 and the good value {a: 3}, the candidates are {},
  // then `a` as a text, an object, null, 6 and 1.5, and last the whole body replaced by a text, 7
  // or null.
  const candidates: unknown[] = [];
  if (good && typeof good === 'object' && !Array.isArray(good)) {
    const g = good as Record<string, unknown>;
    for (const k of s.required ?? []) {
      const { [k]: _dropped, ...rest } = g;
      candidates.push(rest);
    }
    if (s.additionalProperties === false) candidates.push({ ...g, unknown_member: 1 });
    for (const [k, p] of Object.entries(s.properties ?? {}))
      for (const bad of badValues(p)) candidates.push({ ...g, [k]: bad });
  }
  candidates.push(...badValues(s));
  // The candidates are guesses, so Ajv sorts them: a schema without a type, for one, may well
  // allow a text or 7. Sending such a value as invalid would report a false failure.
  const refused = candidates.filter((v) => !accepts(s, v));
  // constantFrom() throws on an empty list, so the caller gets undefined and sends nothing.
  return refused.length ? fc.constantFrom(...refused) : undefined;
}

/** Values of the wrong type or beyond a bound of a schema. */
function badValues(s: Schema): unknown[] {
  const out: unknown[] = [];
  const types = Array.isArray(s.type) ? s.type : s.type ? [s.type] : [];
  if (!types.includes('string')) out.push('not-this-type');
  if (!types.includes('number') && !types.includes('integer')) out.push(7);
  if (!types.includes('object') && !s.properties) out.push({ nested: true });
  if (!types.includes('null')) out.push(null);
  if (s.enum) out.push('not_one_of_them');
  if (s.maxLength !== undefined) out.push('x'.repeat(s.maxLength + 1));
  // Tested for truth, unlike the other bounds: with minLength 0 the empty text is allowed, whereas
  // a maximum or minimum of 0 is a real bound.
  if (s.minLength) out.push('');
  if (s.maximum !== undefined) out.push(s.maximum + 1);
  if (s.minimum !== undefined) out.push(s.minimum - 1);
  if (types.includes('integer')) out.push(1.5);
  // The first has the right shape but names a day that does not exist; the second fails on shape.
  if (s.format === 'date-time') out.push('2027-02-30T10:00:00Z', 'yesterday');
  if (s.format === 'email') out.push('not an address');
  if (s.maxItems !== undefined) out.push(Array.from({ length: s.maxItems + 1 }, () => 'x'));
  return out;
}

/** Query parameter values that their schema refuses, as texts (how they travel). */
function badQuery(s: Schema): string[] {
  // These values go out without a check by accepts(), so whatever is added here must be wrong for
  // its schema by itself. Null and plain numbers are missing because in a query they are only
  // text.
  const out: string[] = [];
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('integer') || types.includes('number')) out.push('x1');
  if (s.maximum !== undefined) out.push(String(s.maximum + 1));
  if (s.minimum !== undefined) out.push(String(s.minimum - 1));
  if (types.includes('boolean')) out.push('perhaps');
  if (s.enum) out.push('not_one_of_them');
  if (s.maxLength !== undefined) out.push('x'.repeat(s.maxLength + 1));
  if (s.format === 'date-time') out.push('yesterday');
  if (s.pattern) out.push('~~ not this ~~');
  return out;
}

describe('fuzzing every operation of /openapi.json', () => {
  let hub: TestHub;
  let doc: Document & { paths: Record<string, Record<string, Operation>> };
  const ids = new Map<string, string[]>();
  let staff: string;
  before(async () => {
    hub = await startHub();
    doc = hub.app.swagger() as never;
    staff = (
      (await (
        await hub.client(null)
      ).login({ email: 'hubadmin@demo.test', password: DEMO.password })) as { token: string }
    ).token;
    // real ids, so that generated paths reach records too (not those the fuzzer signs in with)
    const own = new Set([
      (
        hub.db.prepare("SELECT id FROM staff WHERE email = 'hubadmin@demo.test'").get() as {
          id: string;
        }
      ).id,
    ]);
    for (const t of [
      'service_requests',
      'vehicles',
      'findings',
      'lost_items',
      'webhook_endpoints',
      'users',
      'service_plans',
      'relocation_offers',
      'auto_accept_rules',
      'invoices',
      'zones',
      'corridors',
      'hubs',
      'events',
      'damage_reviews',
      'resources',
      'operators',
      'staff',
    ]) {
      // A table name cannot be bound as an SQL parameter, so it is put into the text; it comes
      // from the list above and nowhere else.
      const rows = hub.db.prepare(`SELECT id FROM ${t} LIMIT 50`).all() as { id: string }[];
      ids.set(
        t,
        rows.map((r) => r.id).filter((id) => !own.has(id)),
      );
    }
  });
  after(() => hub.close());

  it('answers valid input as documented and never accepts invalid input', async () => {
    const deadline = Date.now() + BUDGET_MS;
    const accepted: string[] = [];
    const failures: string[] = [];
    // A 422 for input the schema accepts is no failure, since a schema cannot express every rule.
    // The paths are kept for the report that FUZZ_REPORT turns on.
    const refusedValid = new Map<string, Set<string>>();
    let sent = 0;
    // Silenced for the run and put back in the finally below, so a failure here does not mute
    // later tests.
    const quiet = console.error;
    console.error = () => {};
    try {
      for (const [path, methods] of Object.entries(doc.paths)) {
        for (const [method, op] of Object.entries(methods)) {
          // the stream never ends, and signing out would end the fuzzer's own session: both
          // are fuzzed on their own below
          if (op.operationId === 'streamEvents' || op.operationId === 'logout') continue;
          // This leaves only the inner loop, but the deadline stays passed, so the remaining paths
          // stop here as well. An operation already begun is finished, which can take the run
          // somewhat over its budget.
          if (Date.now() > deadline) break;
          // Paths under these two prefixes are sent with the staff session, the others with one of
          // the two API keys.
          const staffOp = /^\/v1\/(hub|floor)\//.test(path);
          const params = op.parameters ?? [];
          const bodySchema = op.requestBody?.content['application/json']?.schema;
          if (op.requestBody && !bodySchema) continue; // the photo upload: fuzzed below
          // /v1/service-requests/{id} splits into '', 'v1', 'service-requests' and '{id}'; the
          // third piece becomes service_requests, a key of ids. A path under /v1/hub/ gives hub,
          // which has no ids, so its parameters are generated.
          const table = path.split('/')[2]!.replace(/-/g, '_');
          // With known ids, about half the draws name a real record and the rest are generated, so
          // both found and unknown records are reached. An enum parameter is no id and keeps to
          // its own values.
          const pathValue = (p: Parameter) =>
            ids.get(table)?.length && !p.schema.enum
              ? fc.oneof(fc.constantFrom(...ids.get(table)!), valid(p.schema).map(String))
              : valid(p.schema).map(String);
          const input = fc.record({
            path: fc.record(
              Object.fromEntries(
                params.filter((p) => p.in === 'path').map((p) => [p.name, pathValue(p)]),
              ),
            ),
            query: fc.record(
              Object.fromEntries(
                params
                  .filter((p) => p.in === 'query')
                  .map((p) => [p.name, valid(p.schema).map(String)]),
              ),
              {
                requiredKeys: params
                  .filter((p) => p.in === 'query' && p.required)
                  .map((p) => p.name),
              },
            ),
            body: bodySchema ? valid(bodySchema) : fc.constant(undefined),
            token: fc.constantFrom(...(staffOp ? [staff] : [DEMO.liveKey, DEMO.testKey])),
          });

          const send = async (i: {
            path: Record<string, string>;
            query: Record<string, string>;
            body: unknown;
            token: string;
          }) => {
            let url = path;
            // Encoding keeps a generated slash or question mark inside its segment, where it could
            // otherwise change the route. It also turns $ into %24, which replace() might read as
            // a replacement pattern.
            for (const [k, v] of Object.entries(i.path))
              url = url.replace(`{${k}}`, encodeURIComponent(v));
            const q = new URLSearchParams(i.query);
            sent++;
            // null is a body that broken() can pick and is sent as the text null; undefined means
            // no body and no Content-Type.
            const res = await hub.fetch(`${url}${q.size ? `?${q}` : ''}`, {
              method: method.toUpperCase(),
              token: i.token,
              ...(i.body !== undefined
                ? { body: JSON.stringify(i.body), headers: { 'Content-Type': 'application/json' } }
                : {}),
            });
            const body = await res.text();
            // Valid and broken inputs both pass through here. Recording instead of throwing lets
            // the remaining runs go on.
            if (res.status >= 500)
              failures.push(
                `${method.toUpperCase()} ${url}?${q} ${JSON.stringify(i.body)} → ${res.status} ${body.slice(0, 200)}`,
              );
            return { status: res.status, body };
          };

          // If a check throws, endOnFailure skips shrinking, which would send many more requests
          // to a hub whose records have changed since.
          await fc.assert(
            fc.asyncProperty(input, async (i) => {
              // A skipped input still uses up one of the runs, so fewer than RUNS requests may go
              // out.
              if (bodySchema && !accepts(bodySchema, i.body)) return; // the generator cannot tell
              const res = await send(i);
              if (res.status === 422) {
                const errors =
                  (JSON.parse(res.body) as { errors?: { path: string }[] }).errors ?? [];
                const seen = refusedValid.get(op.operationId) ?? new Set();
                // Array positions are folded, so items.0.code and items.12.code are both kept as
                // items.N.code.
                for (const e of errors) seen.add(e.path.replace(/\.\d+\./g, '.N.'));
                refusedValid.set(op.operationId, seen);
              }
            }),
            { numRuns: RUNS, seed: SEED, endOnFailure: true },
          );

          // one member broken at a time: the body, a query parameter, or a path parameter
          const breaks: fc.Arbitrary<{ i: Parameters<typeof send>[0]; what: string }>[] = [];
          if (bodySchema)
            breaks.push(
              input.chain((i) => {
                // The broken body is made from the drawn one, hence chain(). An empty `what` marks
                // a body that nothing breaks.
                const b = broken(bodySchema, i.body);
                return b
                  ? b.map((body) => ({
                      i: { ...i, body },
                      what: `body ${JSON.stringify(body).slice(0, 120)}`,
                    }))
                  : fc.constant({ i, what: '' });
              }),
            );
          // The bad value replaces the drawn one, or adds the parameter if the draw had left it
          // out, while the rest of the input stays as drawn.
          for (const p of params.filter((x) => x.in === 'query')) {
            const bad = badQuery(p.schema);
            if (bad.length)
              breaks.push(
                input.chain((i) =>
                  fc.constantFrom(...bad).map((v) => ({
                    i: { ...i, query: { ...i.query, [p.name]: v } },
                    what: `query ${p.name}=${v.slice(0, 40)}`,
                  })),
                ),
              );
          }
          // Only the length is broken here, because other text could simply be an id that does not
          // exist. A maxLength of 64 gives 65 characters.
          for (const p of params.filter((x) => x.in === 'path')) {
            const max = p.schema.maxLength;
            if (max !== undefined)
              breaks.push(
                input.map((i) => ({
                  i: { ...i, path: { ...i.path, [p.name]: 'x'.repeat(max + 1) } },
                  what: `path ${p.name} too long`,
                })),
              );
          }
          // oneof() throws on an empty list, and an operation without a body or bounded parameters
          // offers nothing to break.
          if (!breaks.length) continue;
          await fc.assert(
            fc.asyncProperty(fc.oneof(...breaks), async ({ i, what }) => {
              if (!what) return; // nothing breaks this body
              const res = await send(i);
              // Which 4xx comes back does not matter: an unknown id may be answered with 404
              // before the body is looked at. A redirect counts as accepted.
              if (res.status < 400)
                accepted.push(`${method.toUpperCase()} ${path}: ${what} → ${res.status}`);
            }),
            { numRuns: RUNS, seed: SEED, endOnFailure: true },
          );
        }
      }
    } finally {
      console.error = quiet;
    }
    if (process.env.FUZZ_REPORT)
      for (const [id, paths] of refusedValid)
        console.log(`schema-valid input refused (422) by ${id}: ${[...paths].join(', ')}`);
    // Guards against a pass that tested next to nothing, such as when the budget ran out early or
    // most bodies were skipped.
    assert.ok(sent > 200, `only ${sent} requests sent`);
    assert.deepEqual(failures, [], 'answers 5xx');
    assert.deepEqual(accepted, [], 'invalid input accepted');
  });
});

// What the document cannot drive: the photo upload (a multipart form), the event stream (an
// answer that never ends) and signing out (which ends the session it is sent with). Each is
// fuzzed here with inputs built for it, against an oracle of what the document accepts.
describe('fuzzing the upload, the stream and signing out', () => {
  let hub: TestHub;
  let floor: string;
  // Uses the same format check as the schemas, so a random text that happens to be a proper time
  // is not taken for a bad one.
  const isTime = (v: string) => accepts({ type: 'string', format: 'date-time' }, v);
  before(async () => {
    hub = await startHub();
    const res = (await hub
      .client(null)
      .login({ email: 'floor@demo.test', password: DEMO.password })) as { token: string };
    floor = res.token;
  });
  after(() => hub.close());

  // 100 inputs for each of the three tests when RUNS is 5.
  const runs = RUNS * 20;
  // A small alphabet makes separators and quotes turn up often. These texts also travel in a
  // header, where fetch throws on characters beyond Latin-1; é still fits.
  const printable = fc.string({
    unit: fc.constantFrom(...' abcxyz019_-.:/=+%"\'é'.split('')),
    maxLength: 30,
  });

  // Says what is wrong with one form. A draw sets one of these members, or there is no Broken at
  // all and the form is whole.
  type Broken = {
    contentType?: string;
    cutAt?: number;
    field?: string;
    noFilename?: boolean;
    noFile?: boolean;
    bytes?: Buffer;
    takenAt?: string;
  };

  it('stores an upload only when it is a whole form with an image, and never answers 5xx', async () => {
    const B = 'fuzzboundary';
    const images = [png(2), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(60).fill(7)])];
    // Includes near misses that the Date constructor may parse, such as a date alone or a time
    // without an offset, which a check built on Date would let through.
    const badTime = fc.oneof(
      fc.constantFrom('2027-02-30T10:00:00Z', '2027-01-01', '2027-01-01T10:00:00', '1', ''),
      printable.filter((t) => !isTime(t)),
    );
    // a form the document accepts, and at most one thing broken in it
    const upload = fc.record({
      image: fc.constantFrom(...images),
      takenAt: fc.option(
        fc
          .date({ min: new Date('2026-01-01'), max: new Date('2027-12-31'), noInvalidDate: true })
          .map((d) => d.toISOString()),
      ),
      broken: fc.option(
        fc.oneof(
          fc.record({
            contentType: fc.constantFrom(
              'multipart/form-data',
              'multipart/form-data; boundary=another',
              'multipart/mixed; boundary=' + B,
              'text/plain',
              'application/json',
              'application/octet-stream',
              'image/png',
              'application/x-www-form-urlencoded',
              '',
            ),
          }),
          fc.record({ cutAt: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }) }),
          fc.record({ field: fc.constantFrom('photo', 'taken_at', 'File') }),
          fc.record({ noFilename: fc.constant(true) }),
          fc.record({ noFile: fc.constant(true) }),
          fc.record({
            bytes: fc.oneof(
              fc.constant(Buffer.alloc(0)),
              fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
            ),
          }),
          fc.record({ takenAt: badTime }),
        ),
        { freq: 3 },
      ),
    });

    const failures: string[] = [];
    let stored = 0;
    await fc.assert(
      fc.asyncProperty(upload, async (u) => {
        const b: Broken = u.broken ?? {};
        // A broken time takes the place of the drawn one. null means the form gets no taken_at
        // part.
        const takenAt = b.takenAt ?? u.takenAt;
        const parts: Buffer[] = [];
        if (!b.noFile) {
          // Form parsers commonly tell a file from a text field by its filename, so without one
          // the form has no file.
          const name = b.noFilename ? '' : '; filename="car.png"';
          parts.push(
            Buffer.from(
              `--${B}\r\nContent-Disposition: form-data; name="${b.field ?? 'file'}"${name}\r\n` +
                'Content-Type: image/png\r\n\r\n',
            ),
            b.bytes ?? u.image,
            Buffer.from('\r\n'),
          );
        }
        if (takenAt !== null)
          parts.push(
            Buffer.from(
              `--${B}\r\nContent-Disposition: form-data; name="taken_at"\r\n\r\n${takenAt}\r\n`,
            ),
          );
        parts.push(Buffer.from(`--${B}--\r\n`));
        let body = Buffer.concat(parts);
        // a cut anywhere before the end of the closing delimiter breaks the form (only the
        // line end after it may go)
        let valid = !u.broken;
        if (b.cutAt !== undefined) {
          const whole = body.length;
          body = body.subarray(0, Math.floor(whole * b.cutAt));
          // With 300 bytes, a cut at 0.995 keeps 298 and loses only the final line end, so the
          // form is still whole; at 0.99 it keeps 297 and is broken.
          valid = body.length >= whole - 2;
        }
        // The body keeps its own boundary even when the header names another or none, so a parser
        // cannot find the parts.
        const type = b.contentType ?? `multipart/form-data; boundary=${B}`;
        const res = await hub.fetch('/v1/hub/photos', {
          method: 'POST',
          token: floor,
          headers: type ? { 'Content-Type': type } : {},
          body,
        });
        const text = await res.text();
        // The image shrinks to its length and replaced bytes are left out, to keep failure
        // messages readable.
        const shown = {
          ...u,
          image: u.image.length,
          broken: u.broken && { ...u.broken, bytes: undefined },
        };
        const what = `${JSON.stringify(shown)} → ${res.status} ${text.slice(0, 160)}`;
        if (res.status >= 500) failures.push(`5xx: ${what}`);
        else if (valid && res.status !== 201) failures.push(`refused: ${what}`);
        else if (!valid && res.status < 400) failures.push(`accepted: ${what}`);
        if (res.status === 201) {
          stored++;
          const photo = JSON.parse(text) as { taken_at: string };
          // Compared in toISOString() form, so the answer must give the same instant with
          // milliseconds and in UTC.
          if (takenAt && photo.taken_at !== new Date(takenAt).toISOString())
            failures.push(`taken_at not kept: ${what}`);
        }
      }),
      { numRuns: runs, seed: SEED },
    );
    assert.deepEqual(failures, []);
    // Of 100 runs, more than 10 must have been stored, or the draws would say little about whole
    // forms.
    assert.ok(stored > runs / 10, `only ${stored} of ${runs} uploads were whole`);
  });

  it('opens the stream only for good input, and refuses bad members and tokens with a 4xx', async () => {
    const events = (hub.db.prepare('SELECT id FROM events LIMIT 20').all() as { id: string }[]).map(
      (r) => r.id,
    );
    // Random text counts as good input here: an id that matches no event must still open the
    // stream.
    const eventId = fc.oneof(fc.constantFrom(...events), printable);
    // One character over the 200 that the check below allows.
    const tooLong = fc.constant('e'.repeat(201));
    // An entry listed twice is drawn twice as often. The token entries are labels, turned into
    // real tokens inside the property.
    const input = fc.record({
      method: fc.constantFrom('GET', 'GET', 'HEAD'),
      after: fc.option(fc.oneof(eventId, tooLong)),
      type: fc.option(
        fc.oneof(fc.constantFrom('finding.created', 'service_request'), printable, tooLong),
      ),
      lastEventId: fc.option(fc.oneof(eventId, tooLong)),
      token: fc.constantFrom(
        'header',
        'header',
        'query',
        'unknown',
        'unknown-in-query',
        'none',
        'staff',
      ),
    });
    const failures: string[] = [];
    await fc.assert(
      fc.asyncProperty(input, async (i) => {
        const q = new URLSearchParams();
        if (i.after !== null) q.set('after', i.after);
        if (i.type !== null) q.set('type', i.type);
        if (i.token === 'query') q.set('token', DEMO.liveKey);
        if (i.token === 'unknown-in-query') q.set('token', 'qm_live_unknown');
        // Labels without an entry send no token in the header; for two of them the query string
        // carries it instead.
        const tokens: Record<string, string> = {
          header: DEMO.liveKey,
          unknown: 'qm_live_unknown',
          staff: floor,
        };
        const token = tokens[i.token];
        const stop = new AbortController();
        const res = await hub.fetch(`/v1/events/stream${q.size ? `?${q}` : ''}`, {
          method: i.method,
          token: token ?? null,
          headers: i.lastEventId !== null ? { 'Last-Event-ID': i.lastEventId } : {},
          signal: stop.signal,
        });
        const type = res.headers.get('content-type') ?? '';
        // A 200 is an open stream, so text() would wait without end; only other answers are read.
        // The abort then frees the connection before the next input.
        const text = res.status === 200 ? '' : await res.text();
        stop.abort();
        // Good input has an API key, in the header or the query, and each of the three texts is
        // absent or within 200 characters. A staff session is real but must still be refused.
        const valid =
          ['header', 'query'].includes(i.token) &&
          [i.after, i.type, i.lastEventId].every((v) => v === null || v.length <= 200);
        const what = `${JSON.stringify(i)} → ${res.status} ${text.slice(0, 160)}`;
        if (res.status >= 500) failures.push(`5xx: ${what}`);
        else if (valid && (res.status !== 200 || !type.startsWith('text/event-stream')))
          failures.push(`refused: ${what}`);
        else if (!valid && res.status < 400) failures.push(`accepted: ${what}`);
      }),
      { numRuns: runs, seed: SEED },
    );
    assert.deepEqual(failures, []);
  });

  it('ends only the session it is sent with, and nothing on a refused sign-out', async () => {
    // Probes whether a token still works: 200 while it does, 401 once its session has ended.
    const me = async (token: string) => (await hub.fetch('/v1/me', { token })).status;
    const signIn = async () =>
      (
        (await hub
          .client(null)
          .login({ email: 'dispatcher@demo.test', password: DEMO.password })) as { token: string }
      ).token;
    // Signed out before the run, so this token was good once and must now be refused.
    const ended = await signIn();
    assert.equal(
      (await hub.fetch('/v1/auth/logout', { method: 'POST', token: ended })).status,
      204,
    );
    const input = fc.record({
      token: fc.constantFrom('fresh', 'fresh', 'ended', 'unknown', 'key', 'none'),
      // no body, a JSON body sign-out does not read, and bodies that are not JSON
      body: fc.constantFrom(undefined, undefined, '{"x": 1}', '{not json', ''),
    });
    const failures: string[] = [];
    await fc.assert(
      fc.asyncProperty(input, async (i) => {
        // Each fresh draw signs in anew, because a successful sign-out uses its session up.
        const token =
          i.token === 'fresh'
            ? await signIn()
            : { ended, unknown: 'qm_sess_unknown', key: DEMO.liveKey, none: null }[i.token];
        const res = await hub.fetch('/v1/auth/logout', {
          method: 'POST',
          token,
          ...(i.body !== undefined
            ? { body: i.body, headers: { 'Content-Type': 'application/json' } }
            : {}),
        });
        const what = `${JSON.stringify(i)} → ${res.status} ${(await res.text()).slice(0, 160)}`;
        // A fresh session must get 204 for a readable body and something else otherwise, in which
        // case it has to stay open. A key with an unreadable body lands in the same last branch,
        // so it must not get 204 either.
        const readable = i.body === undefined || i.body === '{"x": 1}';
        if (res.status >= 500) failures.push(`5xx: ${what}`);
        else if (['ended', 'unknown', 'none'].includes(i.token)) {
          // The token is judged before the body: a bad one gives 401 even when the body is not
          // JSON.
          if (res.status !== 401) failures.push(`not 401: ${what}`);
        } else if (i.token === 'key' && readable) {
          // a key is no session: the answer says nothing was signed out
          if (res.status !== 409) failures.push(`not 409 for a key: ${what}`);
        } else if (readable !== (res.status === 204)) failures.push(`unexpected: ${what}`);
        // a sign-out ends its own session only, and only when it is done
        if (i.token === 'fresh' && (await me(token!)) !== (res.status === 204 ? 401 : 200))
          failures.push(`session ${res.status === 204 ? 'still open' : 'ended'}: ${what}`);
        // Asked after every input, so a sign-out that reaches too far is reported with the input
        // that caused it.
        if ((await me(floor)) !== 200) failures.push(`another session ended: ${what}`);
        if ((await me(DEMO.liveKey)) !== 200) failures.push(`the key stopped working: ${what}`);
      }),
      { numRuns: runs, seed: SEED },
    );
    assert.deepEqual(failures, []);
  });
});
