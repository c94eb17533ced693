// A stand-in for the hub API at the fetch level: tests route "METHOD /path" to answers and read
// back every request that was sent.

export type SentRequest = {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  /**
   * Names are lower-cased on arrival, so a test reads `headers.authorization` however the caller
   * spelled it.
   */
  headers: Record<string, string>;
  /**
   * A string body is held as its parsed JSON; anything else is kept as it was passed.
   */
  body: unknown;
};

export type Answer = { status?: number; body?: unknown; headers?: Record<string, string> };
export type Route = Answer | ((req: SentRequest) => Answer | Promise<Answer>);

export function problem(status: number, code = 'error', title = 'Problem'): Answer {
  return {
    status,
    body: { type: 'about:blank', code, status, title, detail: `${title} (${status})` },
    headers: { 'Content-Type': 'application/problem+json' },
  };
}

/**
 * The null cursor marks the list as complete, so a caller that follows cursors stops after this
 * page.
 */
export function page<T>(data: T[]): Answer {
  return { body: { data, next_cursor: null } };
}

function respond(answer: Answer) {
  const status = answer.status ?? 200;
  // Without a body the text is empty, so `text()` gives '' while `json()` rejects, because
  // JSON.parse fails on an empty string.
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  // Lower-casing before the Map is filled lets an answer's own content type replace the JSON
  // default in any spelling, since the later entry wins.
  const headers = new Map<string, string>(
    Object.entries({ 'Content-Type': 'application/json', ...answer.headers }).map(([k, v]) => [
      k.toLowerCase(),
      v,
    ]),
  );
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
    arrayBuffer: async () => new TextEncoder().encode(text).buffer,
  };
}

/**
 * Replaces the global fetch until `restore` is called. Installing twice without restoring makes
 * the second install's `original` the first fake.
 */
export function installFakeApi(routes: Record<string, Route>) {
  const sent: SentRequest[] = [];
  const original = globalThis.fetch;
  const fake = async (
    input: string,
    init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  ) => {
    // Needs an absolute address: a relative one throws here, before the request is recorded.
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(init.headers ?? {})) headers[k.toLowerCase()] = v;
    const req: SentRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: url.toString(),
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    // Recorded before the route is looked up, so requests that end in a 404 or a throwing route
    // are listed too.
    sent.push(req);
    // Looked up per request, so changing the returned `routes` alters later answers. The query
    // plays no part in the match.
    const route = routes[`${req.method} ${req.path}`];
    if (!route) return respond(problem(404, 'not_found', 'Not found'));
    return respond(typeof route === 'function' ? await route(req) : route);
  };
  (globalThis as { fetch: unknown }).fetch = fake;
  return {
    sent,
    routes,
    // The method must be given in upper case, as it was stored, and the path without its query.
    calls: (method: string, path: string) =>
      sent.filter((r) => r.method === method && r.path === path),
    restore: () => {
      (globalThis as { fetch: unknown }).fetch = original;
    },
  };
}

export const operatorPrincipal = {
  kind: 'user',
  operator: { name: 'Northwind Mobility' },
  user: { id: 'usr_1', name: 'Ada Admin', email: 'ada@example.com', role: 'admin' },
  scopes: ['services:read', 'services:write', 'webhooks:manage'],
};

export const staffPrincipal = { kind: 'staff', scopes: ['hub:floor', 'hub:lead'] };
