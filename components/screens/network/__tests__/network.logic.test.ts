/*
 * Pins down the pure helpers behind the network screens: hub figures, the demand window and bars,
 * relocation views and the texts of one offer. Each case feeds a helper small hand-built records
 * and compares the result, with no rendering and no API calls. Records hold only the fields a case
 * needs and are cast to the API types, so a helper that starts reading another field will find it
 * undefined here.
 */
import { describe, expect, it } from '@jest/globals';
import type { DemandSnapshot, Hub, RelocationOffer } from '@quillmere/api-client';
import { offerStatusTone, siteNamer } from '../../../network';
import { barFill, chosenZone, demandGap, demandWindow, sourcesLine } from '../demand.logic';
import { coordinatesText, demandOverlay, servedZoneCount, turnaroundText } from '../network.logic';
import { declineBody, evidenceLine, routeVehicle } from '../relocationDetail.logic';
import { offersInView, viewQuery, type RelocationView } from '../relocationInbox.logic';

/**
 * The id joins zone and hour, so two snapshots of one zone differ by hour. Supply defaults to 50
 * for the cases that look only at demand.
 */
const snap = (zone_id: string, hour: string, demand: number, supply = 50): DemandSnapshot => ({
  id: `${zone_id}-${hour}`,
  zone_id,
  hour,
  demand_index: demand,
  supply_index: supply,
  sources: ['baseline'],
});

describe('sites and corridors', () => {
  // Coordinates are absent and the live object is empty on purpose, which is what the fallback
  // case below relies on.
  const hub = { id: 'hub_a', name: 'Alpha', live: {} } as unknown as Hub;

  it('takes each zone’s last snapshot for the overlay; an empty page gives no demand', () => {
    const overlay = demandOverlay([
      { data: [snap('z1', '10:00', 40), snap('z1', '11:00', 70)], next_cursor: null },
      { data: [], next_cursor: null },
    ]);
    expect(overlay).toEqual({ z1: 70 });
  });

  it('shows dashes and zeros for what a hub lacks', () => {
    expect(servedZoneCount(hub)).toBe(0);
    expect(coordinatesText(hub)).toBe('—');
    expect(turnaroundText(hub)).toBe('—');
    // Four decimals either way: 37.71884 is cut to 37.7188 and -122.4 is padded to -122.4000.
    expect(coordinatesText({ ...hub, latitude: 37.71884, longitude: -122.4 } as Hub)).toBe(
      '37.7188, -122.4000',
    );
  });

  it('names sites by hub and leaves unknown ids as they are', () => {
    const name = siteNamer([hub]);
    expect([name('hub_a'), name('hub_zz')]).toEqual(['Alpha', 'hub_zz']);
  });
});

describe('demand index', () => {
  it('asks for the 48 hours that end at the start of the current UTC hour', () => {
    // 14:37:12.345 floors to 14:00, and 48 hours before that is 14:00 two days earlier.
    expect(demandWindow(Date.parse('2026-03-10T14:37:12.345Z'))).toEqual({
      from: '2026-03-08T14:00:00.000Z',
      to: '2026-03-10T14:00:00.000Z',
    });
  });

  // Rows are value, max and expected fill: 150 of 100 is clamped to 100, 25 of 50 is scaled to 50,
  // and 33.4 rounds to 33.
  it.each([
    [70, 100, 70],
    [150, 100, 100],
    [25, 50, 50],
    [33.4, 100, 33],
    [0, 100, 0],
  ])('a bar of %p out of %p is %p %% full', (value, max, fill) => {
    expect(barFill(value, max)).toBe(fill);
  });

  it('computes the gap, the first zone by default and the last row’s sources', () => {
    // The gap is demand minus supply, so it goes negative when supply is the larger: 70 - 85 =
    // -15.
    expect(demandGap(snap('z', 'h', 70, 85))).toBe(-15);
    expect(chosenZone([{ id: 'z1' }, { id: 'z2' }] as never, null)).toBe('z1');
    // A chosen id is returned even when the list does not hold it; the list matters only when
    // nothing is chosen.
    expect(chosenZone([{ id: 'z1' }] as never, 'z9')).toBe('z9');
    expect(chosenZone([], null)).toBeNull();
    const rows = [
      snap('z', 'a', 1),
      { ...snap('z', 'b', 2), sources: ['baseline', 'trip_aggregates'] },
    ];
    expect(sourcesLine(rows)).toBe('Sources: baseline, trip_aggregates');
  });
});

describe('relocation offers', () => {
  const offer = (id: string, status: string) => ({ id, status }) as RelocationOffer;
  const offers = ['notified', 'accepted', 'declined', 'expired', 'closed', 'en_route'].map((s) =>
    offer(s, s),
  );

  // The actionable and notified views send the same query, but only actionable filters the answer
  // again. Using each status as its offer's id lets the kept ids be read as statuses.
  it.each<[RelocationView, object, string[]]>([
    ['actionable', { status: 'notified' }, ['notified']],
    ['notified', { status: 'notified' }, offers.map((o) => o.id)],
    ['accepted', { status: 'accepted' }, offers.map((o) => o.id)],
    ['closed', { status: 'closed' }, ['declined', 'expired', 'closed']],
    ['all', {}, offers.map((o) => o.id)],
  ])('the %s view asks %p and keeps %p', (view, query, kept) => {
    expect(viewQuery(view)).toEqual(query);
    expect(offersInView(view, offers).map((o) => o.id)).toEqual(kept);
  });

  // A status without a tone of its own, such as rerouted, falls back to info. The constructor row
  // guards against a plain object lookup, which would find the inherited member of that name
  // instead of the fallback.
  it.each([
    ['notified', 'warning'],
    ['accepted', 'primary'],
    ['en_route', 'primary'],
    ['arrived', 'primary'],
    ['declined', 'neutral'],
    ['expired', 'neutral'],
    ['closed', 'success'],
    ['rerouted', 'info'],
    ['constructor', 'info'],
  ])('status %s has the %s tone', (status, tone) => {
    expect(offerStatusTone(status)).toBe(tone);
  });

  it('declines with the trimmed reason, or with nothing for blanks', () => {
    expect(declineBody('  \n ')).toEqual({});
    expect(declineBody(' Needed locally ')).toEqual({ reason: 'Needed locally' });
  });

  it('writes evidence lines with "?" for what is missing', () => {
    expect(evidenceLine({ zone_id: 'zone_a', demand_index: 80 }, 'UTC')).toBe(
      'zone_a @ ? — demand 80 / supply ?',
    );
    // A supply of 0 is a real value and must print as 0, not as "?". The pattern leaves the date
    // part open but expects 14:00 UTC on a 12-hour clock.
    expect(
      evidenceLine(
        { zone_id: 'zone_a', hour: '2026-03-10T14:00:00.000Z', demand_index: 80, supply_index: 0 },
        'UTC',
      ),
    ).toMatch(/^zone_a @ .*2:00.* — demand 80 \/ supply 0$/);
  });

  it('names the vehicle by reference and plate when it is in the list', () => {
    const vehicles = [{ id: 'veh_1', external_ref: 'CC-001', plate: '7ABC123' }] as never;
    expect(routeVehicle('veh_1', vehicles)).toBe('CC-001 · 7ABC123');
    expect(routeVehicle('veh_9', vehicles)).toBe('veh_9');
  });
});
