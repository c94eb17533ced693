import type {
  Availability,
  Catalog,
  Finding,
  Hub,
  LostItem,
  Principal,
  ServiceRequest,
} from '@quillmere/api-client';
import { page, type Answer, type Route, type SentRequest } from './fakeApi';
import { operatorPrincipal } from './records';

/** A request record as the list filters see it: which hub it belongs to. */
export type FakeServiceRequest = ServiceRequest & { hub_id?: string };

export type FakeHubData = {
  me?: Principal;
  hubs?: Hub[];
  serviceRequests?: FakeServiceRequest[];
  findings?: Finding[];
  lostItems?: LostItem[];
  /** One price sheet for every hub, or one per hub id. */
  catalog?: Catalog | Record<string, Catalog>;
  /** The capacity every hub answers, or an answer made from the hub id and the query. */
  availability?: Availability | ((hubId: string, query: URLSearchParams) => Availability);
};

const listed = (query: URLSearchParams, name: string) => query.get(name)?.split(',') ?? null;

/** Keeps the records whose member is one of the listed values, when the query lists any. */
function filtered<T>(rows: readonly T[], query: URLSearchParams, names: readonly string[]): T[] {
  return rows.filter((row) =>
    names.every((name) => {
      const wanted = listed(query, name);
      const value = (row as Record<string, unknown>)[name];
      return wanted === null || value === undefined || wanted.includes(String(value));
    }),
  );
}

function isCatalog(value: FakeHubData['catalog']): value is Catalog {
  return value !== undefined && Array.isArray((value as Catalog).services);
}

/**
 * The routes of a hub API that holds these records, for `installFakeApi`. Lists honour the
 * filters the portal sends (status, severity, hub_id); anything not given answers 404 as an
 * unknown route does. Spread further routes after it to answer failures.
 */
export function hubApiRoutes(data: FakeHubData): Record<string, Route> {
  const routes: Record<string, Route> = {
    'GET /v1/me': { body: data.me ?? operatorPrincipal() },
    'GET /v1/hubs': page(data.hubs ?? []),
    'GET /v1/events': page([]),
  };
  if (data.serviceRequests) {
    const rows = data.serviceRequests;
    routes['GET /v1/service-requests'] = (req: SentRequest): Answer =>
      page(filtered(rows, req.query, ['status', 'hub_id']));
    for (const r of rows) routes[`GET /v1/service-requests/${r.id}`] = { body: r };
  }
  if (data.findings) {
    const rows = data.findings;
    routes['GET /v1/findings'] = (req) => page(filtered(rows, req.query, ['status', 'severity']));
  }
  if (data.lostItems) {
    const rows = data.lostItems;
    routes['GET /v1/lost-items'] = (req) => page(filtered(rows, req.query, ['status']));
  }
  for (const h of data.hubs ?? []) {
    const sheet = isCatalog(data.catalog) ? data.catalog : data.catalog?.[h.id];
    if (sheet) routes[`GET /v1/hubs/${h.id}/catalog`] = { body: sheet };
    const capacity = data.availability;
    if (capacity) {
      routes[`GET /v1/hubs/${h.id}/availability`] = (req) => ({
        body: typeof capacity === 'function' ? capacity(h.id, req.query) : capacity,
      });
    }
  }
  return routes;
}
