import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { ApiProblem } from '../problems.js';

// Bodies are validated strictly (a wrong type is a wrong type); query strings, params and
// headers arrive as text and are coerced to the declared types.
// A `oneOf` keyed by a member (`discriminator`) checks only the form that member names, so a
// body is told what its own form misses, not what every other form would have wanted.
/** The earliest year a time in a body may name: nothing this service keeps happened before. */
export const EARLIEST_YEAR = 1970;

/**
 * `date-time` in bodies: as the standard format reads it (no 30 February), and no earlier
 * than 1970: an arrival or an ETA in year 0001 is a client's mistake, not a time to plan for.
 */
function boundDateTime(ajv: {
  formats: Record<string, unknown>;
  addFormat(name: string, f: (v: string) => boolean): unknown;
}) {
  const standard = ajv.formats['date-time'] as
    ((v: string) => boolean) | { validate: (v: string) => boolean };
  const check = typeof standard === 'function' ? standard : standard.validate;
  ajv.addFormat('date-time', (v) => check(v) && Number(v.slice(0, 4)) >= EARLIEST_YEAR);
}

const strict = AjvCompiler()({}, {
  customOptions: {
    coerceTypes: false,
    allErrors: true,
    removeAdditional: false,
    useDefaults: true,
    discriminator: true,
  },
  onCreate: boundDateTime,
} as never);
const coercing = AjvCompiler()({}, {
  customOptions: {
    coerceTypes: 'array',
    allErrors: true,
    removeAdditional: false,
    useDefaults: true,
  },
} as never);

const dateTime = strict({ schema: { type: 'string', format: 'date-time' } } as never) as (
  v: unknown,
) => boolean;

/** Whether a text is a date and time as a schema's `date-time` reads it (no 30 February). */
export const isDateTime = (v: string): boolean => dateTime(v) === true;

export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  (route.httpPart === 'body' ? strict : coercing)(route as never) as never;

export interface AjvError {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};
const FORMAT_WORDS: Record<string, string> = {
  'date-time': 'a date and time (ISO 8601, for example 2027-01-05T09:30:00Z)',
  date: 'a date (YYYY-MM-DD)',
  email: 'an e-mail address',
  uri: 'an address (URL)',
};
const plural = (n: unknown, one: string) => `${String(n)} ${one}${n === 1 ? '' : 's'}`;

/** A schema error's message as a person writes it ("is required", "must be a number"). */
function messageOf(e: AjvError): string {
  const p = e.params ?? {};
  switch (e.keyword) {
    case 'required':
      return 'is required';
    case 'minLength':
      return p.limit === 1 ? 'is required' : `must be at least ${plural(p.limit, 'character')}`;
    case 'maxLength':
      return `must be at most ${plural(p.limit, 'character')}`;
    case 'type': {
      const types = String(p.type ?? '').split(',');
      return `must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}`;
    }
    case 'enum':
      return Array.isArray(p.allowedValues)
        ? `must be one of ${(p.allowedValues as unknown[]).join(', ')}`
        : 'is not one of the allowed values';
    case 'const':
      return `must be ${JSON.stringify(p.allowedValue)}`;
    case 'format':
      return `must be ${FORMAT_WORDS[String(p.format)] ?? `a valid ${String(p.format)}`}`;
    case 'minimum':
      return `must be at least ${String(p.limit)}`;
    case 'maximum':
      return `must be at most ${String(p.limit)}`;
    case 'exclusiveMinimum':
      return `must be more than ${String(p.limit)}`;
    case 'exclusiveMaximum':
      return `must be less than ${String(p.limit)}`;
    case 'minItems':
      return p.limit === 1 ? 'must not be empty' : `must have at least ${plural(p.limit, 'entry')}`;
    case 'maxItems':
      return `must have at most ${plural(p.limit, 'entry')}`;
    case 'uniqueItems':
      return 'must not repeat an entry';
    case 'pattern':
      return p.pattern === '\\S' ? 'must not be blank' : 'is not in the expected form';
    case 'additionalProperties':
      return 'is not a known member';
    case 'discriminator':
      return p.error === 'tag' && p.tagValue === undefined
        ? 'is required'
        : 'is not one of the allowed values';
    case 'anyOf':
    case 'oneOf':
      return 'does not match any of the allowed forms';
    default:
      return e.message ?? 'is invalid';
  }
}

/** Field errors reported at most; the rest are counted, not listed. */
export const MAX_FIELD_ERRORS = 100;

/**
 * Turns schema errors into field errors with dotted paths ("items.0.code"), at most
 * `MAX_FIELD_ERRORS` of them; `more` counts the schema errors left unread.
 */
export function fieldErrors(
  errors: AjvError[],
  part: string | undefined,
): { errors: { path: string; message: string }[]; more: number } {
  const out: { path: string; message: string }[] = [];
  const seen = new Set<string>();
  const mistyped = new Set<string>();
  let read = 0;
  for (const e of errors) {
    if (out.length >= MAX_FIELD_ERRORS) break;
    read++;
    // "if" only says which branch failed; the branch's own errors say what is wrong
    if (e.keyword === 'if') continue;
    const segs = (e.instancePath ?? '').split('/').filter(Boolean);
    if (e.keyword === 'required' && typeof e.params?.missingProperty === 'string') {
      segs.push(e.params.missingProperty);
    }
    if (e.keyword === 'additionalProperties' && typeof e.params?.additionalProperty === 'string') {
      segs.push(e.params.additionalProperty);
    }
    if (e.keyword === 'discriminator' && typeof e.params?.tag === 'string') segs.push(e.params.tag);
    const base = segs.join('.');
    const fe = {
      path: base || (part === 'body' ? 'body' : (part ?? 'request')),
      message: messageOf(e),
    };
    // a schema keyed by a member declares that member required and its values beside the key,
    // and their errors say it better ("must be one of proposal, hold")
    if (e.keyword === 'discriminator' && out.some((o) => o.path === fe.path)) continue;
    // a value of the wrong type is told so, not also the values it might have had
    if (e.keyword === 'type') mistyped.add(fe.path);
    else if ((e.keyword === 'enum' || e.keyword === 'const') && mistyped.has(fe.path)) continue;
    const k = `${fe.path}\n${fe.message}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(fe);
  }
  return { errors: out, more: errors.length - read };
}

// a high surrogate not followed by a low one, or a low one not preceded by a high one
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Where in a parsed JSON value the first text that is not well-formed Unicode sits (a lone
 * surrogate such as `"\ud800"`, which JSON escapes allow), as a dotted path; null when every
 * member name and text is whole. Such a text cannot be stored as it was sent.
 */
export function illFormedTextPath(value: unknown): string | null {
  // iterative, each place linked to its parent: a body may nest hundreds of thousands deep,
  // past any call stack, and its paths are only spelt out for the one that is reported
  type Place = { name: string; parent: Place | null } | null;
  const spell = (p: Place) => {
    const names: string[] = [];
    for (let at = p; at; at = at.parent) names.push(at.name);
    return names.reverse().join('.') || 'body';
  };
  const stack: [unknown, Place][] = [[value, null]];
  while (stack.length) {
    const [v, place] = stack.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return spell(place);
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    const entries: [string, unknown][] = Array.isArray(v)
      ? v.map((m, i) => [String(i), m])
      : Object.entries(v);
    // pushed in reverse, so that the first member is looked at first
    for (let i = entries.length - 1; i >= 0; i--) {
      const [name, member] = entries[i]!;
      if (LONE_SURROGATE.test(name)) return spell(place);
      stack.push([member, { name, parent: place }]);
    }
  }
  return null;
}

/**
 * A query member that spells a declared one with brackets (`status[]=held`, a common client
 * habit for lists) would otherwise be an unknown member, ignored, and the list answered
 * unfiltered as if it had been filtered. Lists here take the plain name (`status=a,b`).
 */
export async function refuseBracketedQuery(req: FastifyRequest): Promise<void> {
  const query = req.query;
  if (typeof query !== 'object' || query === null) return;
  const declared = (
    req.routeOptions.schema as
      { querystring?: { properties?: Record<string, unknown> } } | undefined
  )?.querystring?.properties;
  if (!declared) return;
  for (const name of Object.keys(query)) {
    const base = /^([^[\]]+)\[[^\]]*\]$/.exec(name)?.[1];
    if (base && base in declared) {
      throw new ApiProblem(
        422,
        'validation_failed',
        `${name} is not a query member; send ${base} instead (${base}=a,b for several).`,
        {
          errors: [{ path: name, message: `is not a query member; use ${base}` }],
        },
      );
    }
  }
}
