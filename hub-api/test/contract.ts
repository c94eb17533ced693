// Every answer a test receives from a test hub is checked against what /openapi.json
// declares for it: the status, the media type, the body's schema and the headers. What does
// not match is collected and fails the test file when its hub closes, so a route that
// drifts from its document fails the suite.
import AjvModule, { type ValidateFunction } from 'ajv';
import ajvFormats from 'ajv-formats';

type Schema = Record<string, unknown>;
interface Response_ {
  description?: string;
  headers?: Record<string, { $ref?: string; required?: boolean; schema?: Schema }>;
  content?: Record<string, { schema: Schema }>;
}
interface Operation {
  operationId: string;
  responses: Record<string, Response_>;
}
export interface Document {
  paths: Record<string, Record<string, Operation>>;
  components?: {
    headers?: Record<string, { required?: boolean; schema: Schema }>;
    schemas?: Record<string, Schema>;
  };
}

const ajv = new AjvModule.default({ allErrors: true, strict: false, allowUnionTypes: true });
ajvFormats.default(ajv);
ajv.addFormat('binary', true);
const compiled = new Map<string, ValidateFunction>();
function validator(schema: Schema): ValidateFunction {
  const key = JSON.stringify(schema);
  let v = compiled.get(key);
  if (!v) {
    v = ajv.compile(schema);
    compiled.set(key, v);
  }
  return v;
}

// headers of this service's own, which an answer may carry only where they are declared
const SERVICE_HEADERS = ['x-request-id', 'idempotent-replayed', 'retry-after', 'etag', 'location'];

interface Route {
  method: string;
  pattern: RegExp;
  literals: number;
  op: Operation;
}

/** Finds a request's operation in a document and checks answers against it. */
export class Contract {
  private readonly routes: Route[] = [];
  private readonly bodies = new Map<string, ValidateFunction>();

  constructor(private readonly doc: Document) {
    for (const [path, ops] of Object.entries(doc.paths)) {
      const segs = path.split('/');
      const pattern = new RegExp(
        `^${segs.map((s) => (s.startsWith('{') ? '[^/]+' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/')}/?$`,
      );
      const literals = segs.filter((s) => !s.startsWith('{')).length;
      for (const [method, op] of Object.entries(ops))
        this.routes.push({ method: method.toUpperCase(), pattern, literals, op });
    }
    // a literal segment wins over a parameter (/invoices/current before /invoices/{id})
    this.routes.sort((a, b) => b.literals - a.literals);
  }

  operation(method: string, path: string): Operation | undefined {
    return this.routes.find((r) => r.method === method && r.pattern.test(path))?.op;
  }

  /** What is wrong with one answer; empty when it keeps the document. */
  async check(method: string, path: string, res: Response): Promise<string[]> {
    const where = `${method} ${path} → ${res.status}`;
    // HEAD is answered like GET, without the body
    const op = this.operation(method === 'HEAD' ? 'GET' : method, path);
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!op) {
      // no operation: an unknown route, answered as a problem; preflights and the
      // document itself are not operations
      if (method === 'OPTIONS' || !path.startsWith('/v1/') || path === '/v1/health') return [];
      if (res.status === 404 && type === 'application/problem+json') return [];
      return [`${where}: no such operation, yet not a 404 problem`];
    }
    const answer = op.responses[String(res.status)];
    if (!answer) return [`${where}: ${op.operationId} does not declare status ${res.status}`];
    const out: string[] = [];
    out.push(...this.checkHeaders(op, answer, res).map((m) => `${where}: ${m}`));
    const content = answer.content;
    if (!content) {
      const text = method === 'HEAD' ? '' : await res.clone().text();
      if (text !== '') out.push(`${where}: a body where ${op.operationId} declares none`);
      return out;
    }
    const declared = content[type];
    if (!declared) {
      out.push(`${where}: media type "${type}" is not among ${Object.keys(content).join(', ')}`);
      return out;
    }
    // a stream's body never ends, and bytes have no schema to check
    if (type === 'text/event-stream' || !type.includes('json') || method === 'HEAD') return out;
    const text = await res.clone().text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return [...out, `${where}: the body is not JSON`];
    }
    const valid = this.bodyValidator(declared.schema);
    if (!valid(body))
      out.push(
        `${where}: the body breaks its schema: ${ajv.errorsText(valid.errors).slice(0, 500)}`,
      );
    return out;
  }

  /**
   * A body's schema, compiled with the document's published schemas beside it, so that its
   * $refs (#/components/schemas/…) resolve as they do in the document.
   */
  private bodyValidator(schema: Schema): ValidateFunction {
    const key = JSON.stringify(schema);
    let v = this.bodies.get(key);
    if (!v) {
      v = ajv.compile({ ...schema, components: { schemas: this.doc.components?.schemas ?? {} } });
      this.bodies.set(key, v);
    }
    return v;
  }

  private checkHeaders(op: Operation, answer: Response_, res: Response): string[] {
    const out: string[] = [];
    const declared = new Map<string, { required?: boolean; schema?: Schema }>();
    for (const [name, h] of Object.entries(answer.headers ?? {})) {
      const ref = h.$ref?.split('/').pop();
      declared.set(name.toLowerCase(), ref ? this.doc.components!.headers![ref]! : h);
    }
    for (const [name, h] of declared) {
      const value = res.headers.get(name);
      if (value === null) {
        if (h.required) out.push(`header ${name} is missing`);
        continue;
      }
      if (h.schema && !validator(h.schema)(value))
        out.push(`header ${name}: "${value}" breaks its schema`);
    }
    for (const name of SERVICE_HEADERS)
      if (res.headers.has(name) && !declared.has(name))
        out.push(`header ${name} is sent but ${op.operationId} does not declare it`);
    return out;
  }
}

interface Watched {
  contract: () => Contract;
  problems: string[];
}

const watched = new Map<string, Watched>();
let installed = false;

/**
 * Checks every answer from `origin` (a test hub) against its document; `problems` collects
 * what breaks it. Wraps the process's fetch once, so the client library, the helpers' raw
 * fetch and a test's own calls are all seen.
 */
export function watchAnswers(
  origin: string,
  doc: () => Document,
): { problems: string[]; stop(): void } {
  let contract: Contract | undefined;
  const w: Watched = { contract: () => (contract ??= new Contract(doc())), problems: [] };
  watched.set(origin, w);
  if (!installed) {
    installed = true;
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await realFetch(input, init);
      const req = input instanceof Request ? input : undefined;
      const url = new URL(req ? req.url : String(input));
      const entry = watched.get(url.origin);
      if (entry) {
        const method = (init?.method ?? req?.method ?? 'GET').toUpperCase();
        try {
          entry.problems.push(...(await entry.contract().check(method, url.pathname, res)));
        } catch (err) {
          entry.problems.push(`${method} ${url.pathname}: the check failed: ${String(err)}`);
        }
      }
      return res;
    }) as typeof fetch;
  }
  return { problems: w.problems, stop: () => void watched.delete(origin) };
}
