/*
 * Starts a seeded hub, collects record ids from its tables and walks the paths of its OpenAPI
 * document. For each operation it sends, generate builds parameters and a body from the schemas
 * there, while pathValue steers path parameters towards stored records. A seeded generator
 * supplies the choices, so a request depends on its round, its path, its method and the collected
 * ids. The requests share one database, so later rounds meet whatever earlier ones changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, startHub, type TestHub } from './helpers.js';

// Sends every operation bodies that pass its schema but carry edge values (empty texts,
// unknown ids, zero, negative and huge numbers, odd dates), so that the domain code behind
// the schema is reached. Whatever it makes of them, it must answer a problem, never a 500.

const ROUNDS = 24;

interface Schema {
  type?: string | string[];
  enum?: unknown[];
  format?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** A small deterministic generator, so that a failure can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state, so the arithmetic is exact before >>>
    // 0 wraps it. Seed 0 gives state 1013904223 first, returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so an index made by flooring rand() times a length
    // stays inside the list.
    return s / 2 ** 32;
  };
}

/** Real ids of the seeded database, so that generated texts and paths also reach records. */
let realIds: string[] = [];

/**
 * Walks the schema recursively and draws from the one rand it is handed, so adding, removing or
 * reordering a draw changes the values after it. Depth grows with arrays and objects, not with
 * anyOf or oneOf.
 */
function generate(schema: Schema | undefined, rand: () => number, depth = 0): unknown {
  if (!schema) return null;
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)]!;
  if (schema.anyOf || schema.oneOf)
    return generate(pick((schema.anyOf ?? schema.oneOf)!), rand, depth);
  if (schema.enum) return pick(schema.enum);
  // A list such as string and null yields one of its types per call. A schema without a type
  // counts as an object, and gives an empty one if it has no properties.
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'object'];
  const type = pick(types);
  switch (type) {
    case 'null':
      return null;
    case 'boolean':
      return rand() < 0.5;
    case 'integer':
    case 'number': {
      const lo = schema.minimum ?? -1_000_000_000;
      const hi = schema.maximum ?? 1_000_000_000;
      const n = pick([lo, hi, 0, 1, -1, 59, 2_147_483_648, type === 'number' ? 0.5 : 7]);
      // Clamping keeps each pick within the bounds: with minimum 1 and maximum 500, -1 and 0
      // become 1 and 2_147_483_648 becomes 500.
      return Math.min(hi, Math.max(lo, n));
    }
    case 'string': {
      if (schema.format === 'date-time') {
        return pick([
          '2026-12-22T17:00:00Z',
          '2026-12-22T17:10:00.000Z',
          '1970-01-01T00:00:00Z',
          '2999-12-31T23:59:59Z',
          '2026-12-23T08:00:00+05:45',
        ]);
      }
      // Once realIds is filled, 3 of the 14 entries are real ids of any table, so a text can name
      // a record of the wrong kind.
      const texts = [
        'x',
        'hub_sfo',
        'veh_0001',
        'sr_does_not_exist',
        ' ',
        '\u{1f697}\u0000',
        '2026-12-22T17:00:00Z',
        '-1',
        'a'.repeat(64),
        "' OR 1=1 --",
        '%_*',
        ...(realIds.length ? [pick(realIds), pick(realIds), pick(realIds)] : []),
      ];
      let t = pick(texts);
      // Cutting comes before padding. With maxLength 10 the 64 letters shrink to ten, and with
      // minLength 3 an x grows to xyy.
      if (schema.maxLength !== undefined) t = t.slice(0, schema.maxLength);
      if (schema.minLength !== undefined && t.length < schema.minLength)
        t = t.padEnd(schema.minLength, 'y');
      return t;
    }
    case 'array': {
      if (depth > 4) return [];
      const min = schema.minItems ?? 0;
      const max = Math.min(schema.maxItems ?? 3, 3);
      // At most three items are drawn unless minItems asks for more: minItems 5 gives five.
      // Without limits the count runs from 0 to 3.
      const n = Math.max(min, Math.floor(rand() * (max + 1)));
      return Array.from({ length: n }, () => generate(schema.items, rand, depth + 1));
    }
    default: {
      const out: Record<string, unknown> = {};
      // Ends the nesting: below depth 4 an object stays empty, even if it has required members.
      if (depth > 4) return out;
      for (const [name, prop] of Object.entries(schema.properties ?? {})) {
        // required members always, optional ones half the time
        if (schema.required?.includes(name) || rand() < 0.5)
          out[name] = generate(prop, rand, depth + 1);
      }
      return out;
    }
  }
}

describe('edge values through every operation', () => {
  let hub: TestHub;
  let staffLead: string;
  let staffAdmin: string;
  before(async () => {
    hub = await startHub();
    const login = async (email: string) =>
      ((await hub.client(null).login({ email, password: DEMO.password })) as { token: string })
        .token;
    staffLead = await login('floor@demo.test');
    staffAdmin = await login('hubadmin@demo.test');
    const tables = (
      hub.db
        .prepare(
          `SELECT m.name FROM sqlite_master m WHERE m.type = 'table'
           AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'id')`,
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    for (const t of tables) {
      // an even spread over each table, the same every run
      const all = hub.db.prepare(`SELECT id FROM "${t}" ORDER BY id`).all() as { id: unknown }[];
      // With 100 rows the step is 6, which selects 17 rows, and the slice keeps 15. Below 30 rows
      // the step is 1, so the first 15 are taken.
      const step = Math.max(1, Math.floor(all.length / 15));
      const rows = all.filter((_, i) => i % step === 0).slice(0, 15);
      // the keys this test signs with stay out of reach of revoke and rotate
      const ids = rows.map((r) => String(r.id)).filter((id) => !id.startsWith('key_demo_'));
      idsByTable.set(t, ids);
    }
    realIds = [...idsByTable.values()].flat();
  });
  // Filled by the before hook, which runs after this describe body has finished, so declaring it
  // below the hook is fine.
  const idsByTable = new Map<string, string[]>();

  /** A value for a path parameter: mostly a real id of the record kind the path names. */
  function pathValue(path: string, name: string, schema: Schema, rand: () => number): string {
    // In /v1/service-requests/{id} the segment before the parameter becomes service_requests,
    // which is then looked up as a table name, first as it is and then with an s added.
    const seg = path.split('/').findIndex((x) => x === `{${name}}`);
    const resource = path.split('/')[seg - 1]?.replace(/-/g, '_') ?? '';
    const table =
      name === 'platform'
        ? undefined
        : (idsByTable.get(resource) ?? idsByTable.get(`${resource}s`));
    if (name === 'platform' && rand() < 0.7) {
      const p = hub.db.prepare('SELECT DISTINCT platform FROM vehicles').all() as {
        platform: string;
      }[];
      return p[Math.floor(rand() * p.length)]?.platform ?? 'x';
    }
    if (table?.length && rand() < 0.8) return table[Math.floor(rand() * table.length)]!;
    return String(generate(schema, rand) ?? 'x');
  }
  after(() => hub.close());

  it('answers every operation with a success or a problem, never a 500', async () => {
    const doc = (await hub.client(null).getOpenApiSpec()) as {
      paths: Record<
        string,
        Record<
          string,
          {
            operationId: string;
            parameters?: { name: string; in: string; schema: Schema }[];
            requestBody?: { content: Record<string, { schema: Schema }> };
          }
        >
      >;
    };
    const failures: string[] = [];
    let sent = 0;
    const quiet = console.error;
    console.error = () => {};
    try {
      for (const [path, methods] of Object.entries(doc.paths)) {
        for (const [method, op] of Object.entries(methods)) {
          // The tokens from before serve the whole run, so none may be ended midway, and
          // res.text() below needs an answer that finishes.
          if (op.operationId === 'streamEvents' || op.operationId === 'logout') continue;
          const tokens = /^\/v1\/(hub|floor)\//.test(path)
            ? [staffLead, staffAdmin]
            : [DEMO.liveKey, DEMO.testKey];
          const bodySchema = op.requestBody?.content['application/json']?.schema;
          if (op.requestBody && !bodySchema) continue; // uploads: their own tests
          for (let round = 0; round < ROUNDS; round++) {
            const rand = rng(round * 7919 + path.length * 31 + method.length);
            let url = path;
            const query = new URLSearchParams();
            for (const p of op.parameters ?? []) {
              // Drawn for path parameters too, although pathValue makes its own value for those.
              const v = generate(p.schema, rand);
              if (p.in === 'path') {
                url = url.replace(
                  `{${p.name}}`,
                  encodeURIComponent(pathValue(path, p.name, p.schema, rand)),
                );
              } else if (p.in === 'query' && v !== null && rand() < 0.6)
                query.set(p.name, String(v));
            }
            const body = bodySchema ? JSON.stringify(generate(bodySchema, rand)) : undefined;
            const token = tokens[round % tokens.length]!;
            const res = await hub.fetch(`${url}${query.size ? `?${query}` : ''}`, {
              method: method.toUpperCase(),
              token,
              ...(body !== undefined
                ? { body, headers: { 'Content-Type': 'application/json' } }
                : {}),
            });
            const text = await res.text();
            sent++;
            // Server errors are collected so that one run reports them all with url and body,
            // while a refusal of the wrong content type stops the test at once.
            if (res.status >= 500) {
              failures.push(
                `${method.toUpperCase()} ${url}?${query} ${body ?? ''} -> ${res.status} ${text.slice(0, 200)}`,
              );
            } else if (res.status >= 400) {
              assert.match(
                res.headers.get('content-type') ?? '',
                /problem\+json/,
                `${method} ${url}`,
              );
            }
          }
        }
      }
    } finally {
      console.error = quiet;
    }
    // Guards against passing with hardly anything sent; five operations at 24 rounds already make
    // 120.
    assert.ok(sent > 100, `only ${sent} requests sent`);
    assert.deepEqual(failures, []);
  });
});
