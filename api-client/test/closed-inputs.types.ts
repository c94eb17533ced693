// Compiled by the package's typecheck, never run: request bodies are closed, so a misspelt
// member, a value outside its list and a booking without an arrival do not compile.
import { createClient } from '../src/index.js';

const client = createClient({ baseUrl: 'http://127.0.0.1:1' });
const hub_id = 'hub_x';
const vehicle = { id: 'veh_x' };
const items = [{ code: 'quick_clean' as const }];

export async function refused(): Promise<void> {
  // @ts-expect-error a misspelt member
  await client.createServiceRequest({ hub_id, vehicle, items, asap: true, priorty: 'normal' });
  // @ts-expect-error a priority outside PRIORITIES
  await client.createServiceRequest({ hub_id, vehicle, items, asap: true, priority: 'urgentish' });
  // @ts-expect-error neither asap nor an arrival window
  await client.createServiceRequest({ hub_id, vehicle, items });
  // @ts-expect-error asap false still needs a window
  await client.createQuote(hub_id, { items, asap: false });
  await client.createWebhookEndpoint({
    url: 'https://example.test/hooks',
    // @ts-expect-error an event type that is not listed
    event_types: ['finding.creatd'],
  });
  await client.createWebhookEndpoint({
    url: 'https://example.test/hooks',
    event_types: [],
    // @ts-expect-error a member the service does not take
    descr: 'ops',
  });
  // @ts-expect-error a key's mode outside KEY_MODES
  await client.createApiKey({ name: 'k', scopes: ['services:read'], mode: 'prod' });
}

export async function accepted(): Promise<void> {
  await client.createServiceRequest({ hub_id, vehicle, items, asap: true, priority: 'rush' });
  await client.createServiceRequest({
    hub_id,
    vehicle,
    items,
    arrival_window: { start: '2027-01-05T10:00:00Z', end: '2027-01-05T11:00:00Z' },
  });
  await client.createWebhookEndpoint({
    url: 'https://example.test/hooks',
    event_types: ['*', 'finding.*', 'damage.new', 'relocation_offer.created'],
    description: 'ops',
  });
  await client.createApiKey({
    name: 'k',
    scopes: ['services:read'],
    mode: 'test',
    expires_at: '2027-02-01T00:00:00Z',
  });
  // a PATCH names only what changes
  await client.updateAutoAcceptRule('aar_x', { enabled: false });
}
