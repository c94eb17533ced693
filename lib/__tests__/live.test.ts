/*
 * Covers two pure parts of live refreshing: which cached reads an event makes stale, and how the
 * connection state follows the outcome of requests. Event types map to names of reads, so a
 * missing name would leave a screen showing old data. Connection state goes in with an outcome and
 * comes out as the next state.
 */
import { describe, expect, it } from '@jest/globals';
import { NetworkError, ProblemError } from '@quillmere/api-client';
import { nextConnectionState } from '../connection';
import { frameReadsForEvent, readsForEvent } from '../live';

describe('live refresh', () => {
  it.each([
    ['service_request.held', ['service-requests', 'service-request', 'availability']],
    ['service_item.proposed', ['service-request', 'service-requests']],
    ['finding.created', ['findings', 'service-request']],
    ['lost_item.claim_confirmed', ['lost-items', 'lost-item']],
    ['relocation_offer.accepted', ['relocation-offers', 'relocation-offer']],
    ['invoice.issued', ['invoices', 'invoice-current', 'invoice']],
    ['webhook_endpoint.disabled', ['webhook-endpoints']],
    ['api_key.expiring', ['api-keys']],
  ])('%s refreshes the reads it can change', (type, names) => {
    const reads = readsForEvent(type);
    // Only the listed names are required, so a type may refresh more. The event log is required
    // for each type in the table.
    for (const name of names) expect(reads).toContain(name);
    expect(reads).toContain('events');
  });

  it('refreshes only the event log for an event of an unknown family', () => {
    expect(readsForEvent('weather.changed')).toEqual(['events']);
  });

  it('refreshes the hub list only for hub events, the inbox for every event', () => {
    expect(frameReadsForEvent('hub.status_changed')).toEqual({ inbox: true, hubs: true });
    expect(frameReadsForEvent('finding.created')).toEqual({ inbox: true, hubs: false });
  });
});

describe('connection state', () => {
  const up = { down: false, lastFreshAt: 1_000 };
  const offline = new NetworkError('Failed to fetch');
  const refused = new ProblemError({ status: 503, code: 'unavailable', title: 'Down' } as never);

  it('goes down on a network failure only, not on a problem the API answered', () => {
    expect(nextConnectionState(up, { ok: false, error: offline })).toEqual({
      down: true,
      reason: 'unreachable',
      lastFreshAt: 1_000,
    });
    // A 503 still proves that the server was reached. The very same object comes back, so a
    // comparison by reference sees no change.
    expect(nextConnectionState(up, { ok: false, error: refused })).toBe(up);
  });

  it('comes back up with the next success and keeps the newest fresh time', () => {
    const down = { down: true, lastFreshAt: 5_000 };
    // A success at 9,000 is newer than 5,000 and replaces it; the one at 2,000 still ends the
    // outage but leaves 5,000 in place.
    expect(nextConnectionState(down, { ok: true, at: 9_000 })).toEqual({
      down: false,
      lastFreshAt: 9_000,
    });
    // A success carrying older data (a cached read settling late) never moves the time back.
    expect(nextConnectionState(down, { ok: true, at: 2_000 }).lastFreshAt).toBe(5_000);
  });
});
