/*
 * Checks the rules behind the lost-item pages without drawing them: which statuses a view asks
 * for, how retention time is worded, what status and escalation permit, what the claim and waive
 * forms send, and how the list is searched and sorted. Dates are built from one fixed NOW, passed
 * in where a rule needs the time, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from '@jest/globals';
import { LOST_STATUSES, type LostItem, type Vehicle } from '@quillmere/api-client';
import {
  EMPTY_CLAIM,
  afterRetention,
  canClaim,
  claimBody,
  custodyWho,
  mayRequestReturn,
  mayWaive,
  methodOptions,
  retentionSuffix,
  retentionText,
  vehicleChoices,
  viewStatuses,
  waiveBody,
} from '../LostItems.logic';
import { visibleLostItems } from '../lostItemsList.logic';

const NOW = Date.parse('2026-12-24T12:00:00Z');
/**
 * Takes fractions and negatives, so a row can fall inside a day or in the past: 6.2 gives six days
 * and 4.8 hours after NOW.
 */
const inDays = (d: number) => new Date(NOW + d * 86_400_000).toISOString();
/**
 * A plain formatter for retentionText, so the expected text does not hang on a locale or time
 * zone.
 */
const when = (iso: string) => `at ${iso.slice(0, 10)}`;

describe('lost item views', () => {
  it('sends every status for "All" and the claim statuses for "Claims"', () => {
    expect(viewStatuses('all')).toEqual([...LOST_STATUSES]);
    expect(viewStatuses('claims')).toEqual(['claim_requested', 'claim_confirmed']);
  });
});

describe('retention', () => {
  it.each([
    [7, '7 d until disposal', ' (7 d)'],
    [6.2, '7 d until disposal', ' (7 d)'],
    [8, `held until at ${inDays(8).slice(0, 10)}`, ' (8 d)'],
    [0, 'retention expired', ' (expired)'],
    [-3, 'retention expired', ' (expired)'],
  ])('%d days left: "%s" on the card, "%s" in the detail', (days, card, suffix) => {
    // Part days round up, so 6.2 days reads as 7. The card still counts down at 7 and gives a date
    // at 8, here 2027-01-01, while the detail goes on counting. Zero days left is already expired.
    expect(retentionText(inDays(days), when, NOW)).toBe(card);
    expect(retentionSuffix(inDays(days), NOW)).toBe(suffix);
  });

  it('says nothing without a retention time', () => {
    expect(retentionText(null, when, NOW)).toBe('');
    expect(retentionSuffix(undefined, NOW)).toBe('');
  });

  it.each([
    ['bag', 'sensitive', 'donated'],
    ['clothing', 'none', 'donated'],
    ['phone', 'sensitive', 'handed to police'],
    ['other', 'none', 'disposed'],
  ])('a %s (%s) is %s after retention', (category, escalation, outcome) => {
    // Escalation alone does not settle the outcome: a sensitive bag is donated, but a sensitive
    // phone goes to the police.
    expect(afterRetention({ category, escalation })).toBe(outcome);
  });
});

describe('what an item allows', () => {
  it.each([
    ['found', 'none', false, true],
    ['notified', 'none', true, true],
    ['held', 'sensitive', true, true],
    ['held', 'police', false, false],
    ['left_in_vehicle', 'none', false, true],
    ['claim_requested', 'none', false, false],
    ['escalated', 'police', false, false],
  ])('%s / %s: return %s, waive %s', (status, escalation, ret, waive) => {
    // Police escalation blocks both actions for a held item, where a sensitive one allows both.
    // Items in found or left_in_vehicle can be waived but not returned, and claim_requested allows
    // neither.
    expect(mayRequestReturn({ status, escalation })).toBe(ret);
    expect(mayWaive({ status, escalation })).toBe(waive);
  });
});

describe('claim form', () => {
  const item = { vehicle_id: 'veh_own' } as LostItem;
  const v = (id: string, external_ref: string, plate: string) =>
    ({ id, external_ref, plate }) as Vehicle;
  const fleet = [v('veh_own', 'NW-1', 'AAA111'), v('veh_2', 'NW-2', 'BBB222')];

  it('labels the ship option with the catalog fee, or $15.00 without one', () => {
    // Index 2 is the ship option, so the order of the options is tested too. Fees are in cents:
    // 2000 reads as $20.00.
    expect(methodOptions(2000)[2].label).toBe('Ship ($20.00 on the invoice)');
    expect(methodOptions(undefined)[2].label).toBe('Ship ($15.00 on the invoice)');
  });

  it('sends the item own vehicle when none was picked for a return to a vehicle', () => {
    expect(claimBody({ ...EMPTY_CLAIM, method: 'return_to_vehicle' }, item)).toEqual({
      method: 'return_to_vehicle',
      vehicle_id: 'veh_own',
    });
    expect(
      claimBody({ ...EMPTY_CLAIM, method: 'return_to_vehicle', vehicleId: 'veh_2' }, item),
    ).toEqual({ method: 'return_to_vehicle', vehicle_id: 'veh_2' });
  });

  it('sends only the members of the chosen method, trimmed, and blank optional ones not at all', () => {
    const form = {
      ...EMPTY_CLAIM,
      vehicleId: 'veh_2',
      shipAddress: ' 1 Main St ',
      riderRef: ' r-9 ',
      note: '  ',
    };
    // EMPTY_CLAIM starts at pickup_at_hub, so the vehicle and the address stay out of the body
    // although the form holds them. The note of two spaces trims to nothing and is dropped.
    expect(claimBody(form, item)).toEqual({ method: 'pickup_at_hub', rider_ref: 'r-9' });
    expect(claimBody({ ...form, method: 'ship' }, item)).toEqual({
      method: 'ship',
      ship_address: '1 Main St',
      rider_ref: 'r-9',
    });
    expect(canClaim({ ...EMPTY_CLAIM, method: 'ship', shipAddress: '  ' })).toBe(false);
    expect(canClaim({ ...EMPTY_CLAIM, method: 'pickup_at_hub' })).toBe(true);
  });

  it('picks vehicles by reference or plate, and offers the own vehicle when nothing matches', () => {
    expect(vehicleChoices(fleet, 'bbb', item)).toEqual([
      { value: 'veh_2', label: 'NW-2 · BBB222' },
    ]);
    expect(vehicleChoices(fleet, '', item)).toHaveLength(2);
    // A search without a match falls back to the item's own vehicle, so there is still something
    // to pick.
    expect(vehicleChoices(fleet, 'zzz', item)).toEqual([
      { value: 'veh_own', label: 'NW-1 · AAA111' },
    ]);
    const many = Array.from({ length: 20 }, (_, i) => v(`veh_${i}`, `NW-${i}`, `P${i}`));
    expect(vehicleChoices(many, '', item)).toHaveLength(12);
    // the car it was found in leads the list, so its default shows selected
    const found = { vehicle_id: 'veh_17' };
    // In fleet order veh_17 would fall past the cap of 12, so it has to be brought to the front,
    // and the total still stays at 12.
    const choices = vehicleChoices(many, '', found);
    expect(choices).toHaveLength(12);
    expect(choices[0]).toEqual({ value: 'veh_17', label: 'NW-17 · P17' });
  });

  it('waives with the note only when one was typed', () => {
    expect(waiveBody('  ')).toEqual({});
    expect(waiveBody(' gone ')).toEqual({ note: 'gone' });
  });

  it('names who handled a custody step', () => {
    expect(custodyWho({})).toBe('system');
    expect(custodyWho({ staff_id: 'stf_1', lead_staff_id: 'stf_2', note: 'bin 4' })).toBe(
      'staff stf_1 · lead stf_2 · bin 4',
    );
    // Names win over ids when both are present; the case above shows the ids as the fallback.
    expect(
      custodyWho({
        staff_id: 'stf_1',
        staff_name: 'Flo Floor',
        lead_staff_id: 'stf_2',
        lead_staff_name: 'Lee Lead',
      }),
    ).toBe('staff Flo Floor · lead Lee Lead');
  });
});

describe('lost item search and sort', () => {
  const item = (id: string, over: Partial<LostItem>) =>
    ({
      id,
      description: 'Black wallet',
      category: 'wallet',
      bin_label: 'B-1',
      claim_code: 'AAA111',
      vehicle_id: 'veh_1',
      retention_until: null,
      ...over,
    }) as LostItem;
  const items = [
    item('a', { retention_until: inDays(30) }),
    item('b', { description: 'Phone', category: 'phone', retention_until: inDays(2) }),
    item('c', { description: 'Umbrella', category: 'other', vehicle_id: 'veh_2' }),
  ];
  const fleet = [{ id: 'veh_2', external_ref: 'NW-1079', plate: 'P' }] as Vehicle[];

  it.each<[string, 'found' | 'disposal', string[]]>([
    ['', 'found', ['a', 'b', 'c']],
    ['', 'disposal', ['b', 'a', 'c']],
    ['PHONE', 'found', ['b']],
    ['nw-1079', 'found', ['c']],
    ['aaa1', 'disposal', ['b', 'a', 'c']],
  ])('search %j sorted %s', (q, sort, ids) => {
    // "aaa1" matches the claim code all three share, so the sort decides: b has 2 days, a has 30,
    // and c without a date goes last. "nw-1079" finds c through the fleet, since the item itself
    // holds only veh_2.
    expect(visibleLostItems(items, q, sort, fleet).map((i) => i.id)).toEqual(ids);
  });
});
