/*
 * Pins down the text a request's detail view shows, from the header and banners to status rows,
 * timeline, prices, inspection report and evidence. The functions take API records and return
 * strings or small row objects, with null where nothing is to be shown and a dash where a listed
 * value is absent. Functions that print a time are given the hub's zone. Two fixture builders
 * supply a plain item and a plain request, and a test overrides just the fields its case depends
 * on.
 */
import { describe, expect, it } from '@jest/globals';
import type { EvidenceSet, HubEvent, ServiceItem, ServiceRequest } from '@quillmere/api-client';
import {
  completedWorkCents,
  detailSubtitle,
  evidenceSummaryText,
  itemServiceLine,
  itemTimeText,
  itemsSubtitle,
  orderedEvidence,
  previousLine,
  priceBreakdown,
  readyText,
  releaseText,
  reportRows,
  sortedTimeline,
  statusBanner,
  statusRows,
  timelineTypeLabel,
  createdByText,
  timelineActorLine,
} from '../requestDetail.logic';

/**
 * In December this zone is eight hours behind UTC; subtract eight from the Z times below to get
 * the expected text.
 */
const TZ = 'America/Los_Angeles';

/**
 * The base item has no bundle, no params and no start or finish time. Several tests rely on those
 * gaps, so adding one of these fields here would change their expected text.
 */
function item(extra: Partial<ServiceItem> = {}): ServiceItem {
  return {
    id: 'itm_1',
    code: 'quick_clean',
    name: 'Quick clean',
    status: 'pending',
    source: 'operator',
    pool: 'clean',
    planned_minutes: 25,
    price_cents: 1500,
    ...extra,
  };
}

/**
 * The quoted 4500 cents are the source of the "$45.00" in the price tests, and the 17:00Z to
 * 18:00Z window gives the header's 9:00 AM to 10:00 AM. Overrides replace top-level fields whole.
 */
function request(extra: Partial<ServiceRequest> = {}): ServiceRequest {
  return {
    id: 'sr_1',
    version: 3,
    status: 'confirmed',
    priority: 'normal',
    release_mode: 'auto',
    sandbox: false,
    asap: false,
    arrival_window: { start: '2026-12-24T17:00:00.000Z', end: '2026-12-24T18:00:00.000Z' },
    quoted_cents: 4500,
    vehicle: { id: 'veh_1', external_ref: 'CAB-1', plate: '7ABC123', platform: 'tesla_cybercab' },
    items: [],
    pending_decisions: [],
    evidence_summary: { check_in: false, check_out: false, before: false, after: false },
    evidence: [],
    created_by: { kind: 'api_key', id: 'key_1' },
    timeline: [],
    schedule: [],
    findings: [],
    lost_items: [],
    ...extra,
  };
}

describe('header and banners', () => {
  // ASAP is added after the window and does not replace it. The date is printed once, since start
  // and end fall on the same local day.
  it('names the window in the hub zone, ASAP, the platform spaced and the id', () => {
    expect(detailSubtitle(request({ asap: true }), TZ)).toBe(
      'Dec 24, 9:00 AM – 10:00 AM (ASAP) · tesla cybercab · sr_1',
    );
  });

  // A cancellation fee of 0 leaves the fee out of the text. A declined request without a reason
  // still gets its banner, with an empty text, whereas an open request gets no banner.
  it.each<[string, Partial<ServiceRequest>, string | null, string | null]>([
    ['declined', { status: 'declined', decline_reason: 'No bay' }, 'Declined by the hub', 'No bay'],
    ['declined without a reason', { status: 'declined' }, 'Declined by the hub', ''],
    [
      'no show',
      { status: 'no_show', cancel_fee_cents: 3500 },
      'No show',
      'The car did not arrive within 30 minutes of the window end. Fee $35.00.',
    ],
    [
      'cancelled with fee',
      { status: 'cancelled', cancelled_at: '2026-12-24T16:30:00Z', cancel_fee_cents: 2500 },
      'Cancelled',
      'Dec 24, 8:30 AM · fee $25.00',
    ],
    [
      'cancelled free',
      { status: 'cancelled', cancelled_at: '2026-12-24T16:30:00Z', cancel_fee_cents: 0 },
      'Cancelled',
      'Dec 24, 8:30 AM',
    ],
    ['open request', { status: 'in_progress' }, null, null],
  ])('%s', (_, fields, title, text) => {
    const banner = statusBanner(request(fields), TZ);
    // The fallback turns a missing banner into null but lets an empty string through, which keeps
    // "declined without a reason" distinct from "open request".
    expect(banner?.title ?? null).toBe(title);
    expect(banner?.text ?? null).toBe(text);
  });
});

describe('status card', () => {
  it('reads every value in the hub zone, with dashes for what has not happened', () => {
    const r = request({
      arrived_at: '2026-12-24T17:05:00Z',
      immobilize_method: 'wheel_lock',
      notes: 'Back door sticks',
    });
    // The promised time comes back apart from the rows, and the progress counts are supplied by
    // the caller rather than worked out from items, which is empty here.
    const { promisedReady, rows } = statusRows(r, TZ, { done: 1, total: 3 });
    expect(promisedReady).toBe('—');
    // Turning the rows into an object makes the comparison readable but ignores their order, and
    // two rows with the same key would collapse into one.
    expect(Object.fromEntries(rows.map((row) => [row.k, row.v]))).toEqual({
      ETA: '—',
      Arrived: 'Dec 24, 9:05 AM · immobilized (Wheel lock)',
      'Work started': '—',
      Ready: '—',
      Release: 'Auto',
      Departed: '—',
      Progress: '1 of 3 items finished',
      Evidence: 'Check in –  Before –  After –  Check out –',
      Notes: 'Back door sticks',
      'Created by': 'An API key (an integration)',
    });
  });

  // sla_met has three states: null means no verdict and prints the time alone, so it must not be
  // treated like false.
  it.each<[boolean | null, string]>([
    [true, 'Dec 24, 10:40 AM · SLA met'],
    [false, 'Dec 24, 10:40 AM · SLA missed'],
    [null, 'Dec 24, 10:40 AM'],
  ])('ready with sla_met %s', (sla, text) => {
    expect(readyText(request({ ready_at: '2026-12-24T18:40:00Z', sla_met: sla }), TZ)).toBe(text);
  });

  it('shows when an operator call was made', () => {
    const r = request({
      release_mode: 'operator_call',
      release_requested_at: '2026-12-24T19:02:00Z',
    });
    // The time of the call is printed without a date: 19:02Z becomes 11:02 AM.
    expect(releaseText(r, TZ)).toBe('Operator call · requested 11:02 AM');
  });

  it('ticks the phases that have evidence, in the fixed order', () => {
    // The input names check_out second, yet the text puts it last, so the phase order comes from
    // the function and not from the object's keys.
    expect(
      evidenceSummaryText({ check_in: true, check_out: true, before: false, after: false }),
    ).toBe('Check in ✓  Before –  After –  Check out ✓');
  });
});

describe('timeline', () => {
  it('sorts entries that arrive out of order and shortens request event types', () => {
    const actor = { kind: 'system' };
    // The later entry is listed first, so the expected labels come out right only if the entries
    // are sorted by time.
    const sorted = sortedTimeline([
      { at: '2026-12-24T17:10:00Z', type: 'service_request.action_required', actor },
      { at: '2026-12-24T17:00:00Z', type: 'service_request.arrived', actor },
    ]);
    expect(sorted.map((e) => timelineTypeLabel(e.type))).toEqual(['Arrived', 'Action required']);
  });
});

describe('items and prices', () => {
  it('shows bundle, source and every parameter that is set', () => {
    // The until value is already 25 December in UTC but 6:00 PM on the 24th in the hub zone, so a
    // missing conversion would show the wrong day.
    const line = itemServiceLine(
      item({
        bundle_code: 'the_works',
        source: 'bundle',
        params: { target_pct: 80, until: '2026-12-25T02:00:00Z', incident_ref: 'INC-9' },
      }),
      TZ,
    );
    expect(line).toBe('The works · bundle · target 80% · until Dec 24, 6:00 PM · INC-9');
    // With no bundle and no params the source stands alone, without stray separators.
    expect(itemServiceLine(item(), TZ)).toBe('operator');
  });

  // Which times are set decides the form: both give a range, a start alone gives an open arrow,
  // and neither falls back to the planned minutes.
  it.each<[string, Partial<ServiceItem>, string]>([
    [
      'finished',
      { started_at: '2026-12-24T17:10:00Z', finished_at: '2026-12-24T17:35:00Z' },
      '9:10 AM – 9:35 AM',
    ],
    ['started', { started_at: '2026-12-24T17:10:00Z' }, '9:10 AM → …'],
    ['not started', { planned_minutes: 40 }, '40 min planned'],
  ])('time of an item %s', (_, fields, text) => {
    expect(itemTimeText(item(fields), TZ)).toBe(text);
  });

  it('counts only done items as completed work; skipped and failed are free', () => {
    const items = [
      item({ status: 'done', price_cents: 1000 }),
      item({ status: 'skipped', price_cents: 2000 }),
      item({ status: 'failed', price_cents: 4000 }),
      item({ status: 'done', price_cents: 500 }),
    ];
    // 1000 + 500 = 1500. The skipped 2000 and the failed 4000 are distinct amounts, so counting
    // either by mistake would show in the sum.
    expect(completedWorkCents(items)).toBe(1500);
    const r = request({ items, final_cents: null, cancel_fee_cents: 0 });
    // A null final price reads as pending, not as $0.00, and a fee of 0 adds no part. The subtitle
    // below likewise leaves the final price out until it is known.
    expect(priceBreakdown(r)).toEqual({
      parts: ['Quoted at booking: $45.00', 'Completed work: $15.00'],
      final: 'Final: pending',
    });
    expect(itemsSubtitle(r)).toBe('Quoted $45.00');
  });

  it('shows the fee and the final price once settled', () => {
    // There are no items, so completed work is a real $0.00 and is still listed; the final $35.00
    // equals the fee.
    const r = request({ final_cents: 3500, cancel_fee_cents: 3500 });
    expect(priceBreakdown(r)).toEqual({
      parts: ['Quoted at booking: $45.00', 'Completed work: $0.00', 'Cancel / no-show fee: $35.00'],
      final: 'Final: $35.00',
    });
    expect(itemsSubtitle(r)).toBe('Quoted $45.00 · final $35.00');
  });
});

describe('inspection report', () => {
  it('groups the odometer and lists wheels and fluids, with dashes for what is absent', () => {
    // The tyre pressures are left out on purpose, to show that a missing reading keeps its row and
    // gets a dash. lights_ok false reads as "attention" rather than as a missing value.
    const rows = reportRows({
      id: 'rep_1',
      service_request_id: 'sr_1',
      overall: 'attention',
      created_at: '2026-12-24T18:00:00Z',
      summary: 'Tread low at the rear',
      odometer_km: 48213,
      tread_mm: { fl: 6, fr: 6, rl: 3, rr: 3 },
      fluids: { washer: 'filled', coolant: 'ok' },
      lights_ok: false,
    });
    expect(Object.fromEntries(rows.map((row) => [row.k, row.v]))).toEqual({
      Summary: 'Tread low at the rear',
      Odometer: '48,213 km',
      'Tread (mm)': 'FL 6 · FR 6 · RL 3 · RR 3',
      'Pressure (psi)': '—',
      Fluids: 'washer filled · coolant ok',
      Lights: 'attention',
    });
  });
});

describe('evidence and raw events', () => {
  it('orders sets by phase and keeps the order of sets of one phase', () => {
    const set = (id: string, phase: string): EvidenceSet => ({
      id,
      phase,
      taken_at: '2026-12-24T17:00:00Z',
      zones: [],
    });
    // Sets b and e share the phase "after" and keep their given order, which needs a stable sort
    // on the phase alone.
    const ordered = orderedEvidence([
      set('a', 'check_out'),
      set('b', 'after'),
      set('c', 'check_in'),
      set('d', 'before'),
      set('e', 'after'),
    ]);
    expect(ordered.map((s) => s.id)).toEqual(['c', 'd', 'b', 'e', 'a']);
  });

  it('prints earlier values as compact JSON, and nothing without them', () => {
    // Varies just the previous values; the other fields are there to satisfy the type.
    const event = (previous: HubEvent['previous']): HubEvent => ({
      id: 'evt_1',
      type: 'service_request.updated',
      subject: { type: 'service_request', id: 'sr_1' },
      data: {},
      actor: { kind: 'user' },
      previous,
      created_at: '2026-12-24T17:00:00Z',
    });
    // The JSON has no spaces and keeps the key order of the object.
    expect(previousLine(event({ status: 'confirmed', version: 2 }))).toBe(
      'previous: {"status":"confirmed","version":2}',
    );
    expect(previousLine(event(null))).toBeNull();
  });
});

describe('who did what, in words', () => {
  // The prefix "service_request." disappears, "service_item." shrinks to "Item", and a finding
  // keeps its own word.
  it.each([
    ['service_request.requested', 'Requested'],
    ['service_item.completed', 'Item completed'],
    ['finding.created', 'Finding created'],
  ])('%s reads "%s"', (type, words) => {
    expect(timelineTypeLabel(type)).toBe(words);
  });

  it('names people, staff and keys instead of their kinds and ids', () => {
    const at = '2027-01-05T01:00:00Z';
    // The creator record passed below has an id but no name, so the name has to be found through a
    // timeline entry whose actor has the same id.
    const booking = {
      at,
      type: 'service_request.requested',
      actor: { kind: 'user', id: 'usr_dispatcher', name: 'Dana Dispatcher' },
    } as never;
    expect(createdByText({ kind: 'user', id: 'usr_dispatcher' }, [booking])).toBe(
      'Dana Dispatcher',
    );
    // No entry matches this id, so a general phrase is shown instead of the raw id or another
    // person's name.
    expect(createdByText({ kind: 'user', id: 'usr_other' }, [booking])).toBe(
      'A user of your account',
    );
    // Hub staff are marked as such after the name, so they cannot be mistaken for users of the
    // customer's account.
    expect(
      timelineActorLine({ at, type: 'x', actor: { kind: 'staff', name: 'Flo Lead' } } as never),
    ).toBe('by Flo Lead (hub staff)');
    // A system actor has no name and is called the hub; a note, when present, follows after a dot.
    expect(
      timelineActorLine({ at, type: 'x', actor: { kind: 'system' }, note: 'swept' } as never),
    ).toBe('by the hub · swept');
  });
});
