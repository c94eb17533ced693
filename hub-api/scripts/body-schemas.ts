// Writes src/schemas/requestBodies.ts: the JSON schema of every operation's request body, as
// the routes validate it, gathered from the routes themselves. test/request-bodies.types.ts
// checks the client library's input types against them, so that what the library lets a
// caller write is what the service accepts, member for member. Run it after changing a body:
//   node --import tsx hub-api/scripts/body-schemas.ts        (writes)
//   node --import tsx hub-api/scripts/body-schemas.ts --check (fails when out of date; part
//   of the package's npm test)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { createHub } from '../src/server.js';

const OUT = fileURLToPath(new URL('../src/schemas/requestBodies.ts', import.meta.url));

// every route, the movable clock's included
const hub = await createHub({
  db: ':memory:',
  seed: 'none',
  workers: false,
  env: {},
  config: { movableClock: true },
});
const doc = hub.app.swagger() as {
  paths: Record<
    string,
    Record<
      string,
      { operationId?: string; requestBody?: { content: Record<string, { schema: unknown }> } }
    >
  >;
};
await hub.close();

// What the types are made of: texts, limits and patterns are left out (they type nothing), so
// that a reworded description or a new limit does not call for a new file.
const UNTYPED = new Set([
  'description',
  'pattern',
  'format',
  'default',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minItems',
  'maxItems',
]);
function typed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(typed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) {
    if (UNTYPED.has(k)) continue;
    // member names are kept whatever they are called; their schemas are trimmed
    out[k] =
      k === 'properties' && v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([name, s]) => [name, typed(s)]))
        : typed(v);
  }
  return out;
}

const bodies: [string, unknown][] = [];
for (const ops of Object.values(doc.paths))
  for (const op of Object.values(ops)) {
    const schema = op.requestBody?.content['application/json']?.schema;
    if (op.operationId && schema) bodies.push([op.operationId, typed(schema)]);
  }
bodies.sort(([a], [b]) => a.localeCompare(b));

const text = `// Made by hub-api/scripts/body-schemas.ts from the routes' body schemas; do not edit.

/** The JSON body of each operation that takes one, by operation name. */
export const REQUEST_BODIES = ${JSON.stringify(Object.fromEntries(bodies))} as const;
`;
const formatted = await prettier.format(text, {
  ...(await prettier.resolveConfig(OUT)),
  filepath: OUT,
});
if (process.argv.includes('--check')) {
  if (!existsSync(OUT) || readFileSync(OUT, 'utf8') !== formatted) {
    console.error(
      'out of date: src/schemas/requestBodies.ts (run node --import tsx hub-api/scripts/body-schemas.ts)',
    );
    process.exit(1);
  }
} else writeFileSync(OUT, formatted);
