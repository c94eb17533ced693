/*
 * Pins down how a pasted CSV and a booking form become one batch request, and how the answer to it
 * is worded and rebooked. Text goes through checkCsv, whose valid rows join the picked vehicles in
 * batchBody. The answer is then read by index: entryNames gives the submitted entries their names,
 * rejectedGroups joins those names to the rejections, and rebookBody takes indexes of the same
 * kind to cut the payload down. The clock is passed in as NOW and the zone as LA, which is what
 * lets the expected instants be written out.
 */
import { describe, expect, it } from '@jest/globals';
import {
  PLATFORMS,
  type ServiceRequestBatchInput,
  type ServiceRequestBatchResult,
} from '@quillmere/api-client';
import { initialForm } from '../newRequest.logic';
import {
  batchAlternativesLine,
  batchBody,
  batchResultLine,
  checkCsv,
  csvSummary,
  entryNames,
  rebookBody,
  rejectedGroups,
  submitLabel,
} from '../newRequestBatch.logic';

const LA = 'America/Los_Angeles';
/**
 * 10:00 in Los Angeles, seven hours behind UTC in June. The default arrival window expected
 * further down, 08:00Z to 12:00Z on 2 June, is 01:00 to 05:00 local time in the following night.
 */
const NOW = new Date('2026-06-01T17:00:00Z');

describe('pasted CSV rows', () => {
  it('checks each row once, in order, and labels rows without a reference by count', () => {
    const check = checkCsv(
      [
        'External Ref,plate,platform,vin,notes,external_ref_request',
        'CAB-9001, P-1 ,tesla_cybercab,VIN1, left door ,wo-1',
        'CAB-9002,,tesla_cybercab,,,',
        ',P-3,tesla_cybercab,,,',
        ',,hovercraft,,,',
        'CAB-9005,P-5,hovercraft,,,',
      ].join('\n'),
    )!;
    // The header "External Ref" is matched to external_ref despite its capitals and space, and the
    // cells " P-1 " and " left door " come out trimmed.
    expect(check.valid).toEqual([
      {
        external_ref: 'CAB-9001',
        plate: 'P-1',
        platform: 'tesla_cybercab',
        vin: 'VIN1',
        notes: 'left door',
        external_ref_request: 'wo-1',
      },
    ]);
    // A row reports one error even when several apply: the fourth data row lacks a reference and a
    // plate and has an unknown platform, yet reads "external_ref missing". The number in a label
    // is the count of data rows before that row, so the third data row is "row 2".
    expect(check.invalid).toEqual([
      { label: 'CAB-9002', error: 'plate missing' },
      { label: 'row 2', error: 'external_ref missing' },
      { label: 'row 3', error: 'external_ref missing' },
      { label: 'CAB-9005', error: `platform must be one of ${PLATFORMS.join(', ')}` },
    ]);
    expect(csvSummary(check)).toBe('1 valid rows, 4 with errors');
  });

  it('takes the reference from "ref" but labels such a row by count', () => {
    // Only the header differs in kind from the test above: "ref" fills external_ref for the valid
    // row, while the failing row has one data row before it and so becomes "row 1" instead of
    // "CAB-2".
    const check = checkCsv('ref,plate,platform\nCAB-1,P-1,tesla_cybercab\nCAB-2,,tesla_cybercab')!;
    expect(check.valid.map((r) => r.external_ref)).toEqual(['CAB-1']);
    expect(check.invalid).toEqual([{ label: 'row 1', error: 'plate missing' }]);
  });

  it('reports a header alone, blanks and the reader’s own errors', () => {
    // With no invalid rows the summary drops its second half rather than saying "0 with errors".
    expect(csvSummary(checkCsv('external_ref,plate,platform')!)).toBe('0 valid rows');
    // Blank input gives null, unlike a header without rows, which gives a result with empty lists.
    // Callers must tell the two apart, hence the non-null assertions in the other tests.
    expect(checkCsv('  \n \n')).toBeNull();
    expect(checkCsv('a,b\n1,2,3')!.parseErrors).toEqual(['line 2: 3 fields, expected 2']);
  });

  it('words the submit button', () => {
    // map also passes the index as a second argument, so an optional second parameter added to
    // submitLabel would receive 0 and 1 here.
    expect([1, 4].map(submitLabel)).toEqual(['Submit 1 request', 'Submit 4 requests']);
  });
});

describe('the batch body', () => {
  const ctx = { hubId: 'hub_neutral', zone: LA, prefs: null };
  // Runs while the tests are being collected, so a null from checkCsv would fail the file before a
  // test starts. CAB-1 leaves the three optional columns empty and CAB-2 fills them, which gives
  // batchBody both cases.
  const rows = checkCsv(
    'external_ref,plate,platform,vin,notes,external_ref_request\nCAB-1,P-1,tesla_cybercab,,,\nCAB-2,P-2,tesla_model_y,V2,dent,wo-2',
  )!.valid;

  it('lists picked vehicles first, then the CSV rows, with the shared defaults and the typed notes unless a row has its own', () => {
    // veh_2 comes before veh_1 on purpose: the entries must follow the order of picking, not a
    // sorted one.
    const form = {
      ...initialForm({}, LA, NOW),
      alaCarte: ['tire_tread'],
      vehicleIds: ['veh_2', 'veh_1'],
      sandbox: true,
      notes: ' rear seat sticky ',
    };
    // CAB-1 takes the trimmed form notes, while CAB-2 keeps its own "dent". The outer external_ref
    // "wo-2" names the request and comes from external_ref_request; the one inside vehicle names
    // the car. The sandbox flag sits on the entries, not in defaults. toEqual treats an undefined
    // property like an absent one, so this does not tell a left-out vin from an undefined one.
    expect(batchBody(form, rows, ctx)).toEqual({
      hub_id: 'hub_neutral',
      defaults: {
        items: [{ code: 'tire_tread' }],
        arrival_window: { start: '2026-06-02T08:00:00.000Z', end: '2026-06-02T12:00:00.000Z' },
        priority: 'normal',
        release_mode: 'auto',
      },
      requests: [
        { vehicle: { id: 'veh_2' }, notes: 'rear seat sticky', sandbox: true },
        { vehicle: { id: 'veh_1' }, notes: 'rear seat sticky', sandbox: true },
        {
          vehicle: { external_ref: 'CAB-1', plate: 'P-1', platform: 'tesla_cybercab' },
          notes: 'rear seat sticky',
          sandbox: true,
        },
        {
          vehicle: { external_ref: 'CAB-2', plate: 'P-2', platform: 'tesla_model_y', vin: 'V2' },
          notes: 'dent',
          external_ref: 'wo-2',
          sandbox: true,
        },
      ],
    });
  });

  it('leaves the window out for ASAP and marks every entry', () => {
    const form = { ...initialForm({}, LA, NOW), alaCarte: ['tire_tread'], vehicleIds: ['veh_1'] };
    // One picked vehicle and one CSV row make two entries, so the check with every covers both
    // sources and cannot pass on an empty list.
    const body = batchBody({ ...form, asap: true, visualUpdate: true }, rows.slice(0, 1), ctx);
    expect(body.defaults.arrival_window).toBeUndefined();
    expect(body.requests.every((r) => r.asap === true && r.visual_update === true)).toBe(true);
  });
});

describe('the result card', () => {
  // The rejected entry has index 2 but sits at position 1 of results, so an index must not be
  // taken for a place in this array. The cast to never lets a partial request stand where the full
  // type is required.
  const result: ServiceRequestBatchResult = {
    summary: { accepted: 1, rejected: 1, quoted_cents: 4200 },
    results: [
      {
        index: 0,
        status: 'accepted',
        request: {
          id: 'sr_1',
          vehicle: { external_ref: 'CAB-1' },
          arrival_window: { start: '2026-06-02T08:00:00Z', end: '2026-06-02T12:00:00Z' },
          quoted_cents: 4200,
        } as never,
      },
      {
        index: 2,
        status: 'rejected',
        error: {
          code: 'no_capacity',
          title: 'No capacity',
          detail: null,
          alternatives: [
            {
              arrival_window: { start: '2026-06-02T13:00:00Z', end: '2026-06-02T17:00:00Z' },
              promised_ready_at: '2026-06-02T18:00:00Z',
            },
          ],
        },
      },
    ],
  };

  it('words accepted and rejected entries', () => {
    // 08:00Z is 1:00 AM in Los Angeles, and 4200 cents are printed as $42.00.
    expect(batchResultLine(result.results[0]!, LA)).toBe(
      'CAB-1 · Jun 2, 2026, 1:00 AM – 5:00 AM · $42.00',
    );
    // A name given as third argument leads the line. The detail is null here, yet the part after
    // the dash is still filled, with the same words as the title.
    expect(batchResultLine(result.results[1]!, LA, 'NW-1003')).toBe(
      'NW-1003: No capacity — No capacity',
    );
    expect(batchAlternativesLine(result.results[1]!, LA)).toBe(
      'Alternatives: Jun 2, 2026, 6:00 AM – 10:00 AM',
    );
    expect(batchAlternativesLine(result.results[0]!, LA)).toBeNull();
  });
});

describe('rejected entries by reason', () => {
  // Builds a four-hour window starting at hour h in UTC: alt(9) runs from 09:00Z to 13:00Z. Keep h
  // at 19 or below, since h + 4 is written straight into the hour field and does not roll over to
  // the next day.
  const alt = (h: number) => ({
    arrival_window: {
      start: `2026-06-02T${String(h).padStart(2, '0')}:00:00Z`,
      end: `2026-06-02T${String(h + 4).padStart(2, '0')}:00:00Z`,
    },
    promised_ready_at: '2026-06-02T20:00:00Z',
  });
  // The title repeats the raw code, so a heading such as "No capacity" shows that the underscored
  // form has been reworded.
  const rejected = (index: number, code: string, alternatives: ReturnType<typeof alt>[] = []) => ({
    index,
    status: 'rejected',
    error: { code, title: code, detail: `${code} detail`, alternatives },
  });
  const result = {
    summary: { accepted: 0, rejected: 4, quoted_cents: 0 },
    results: [
      rejected(0, 'no_capacity', [alt(13), alt(9)]),
      rejected(1, 'vehicle_blocked'),
      rejected(2, 'no_capacity', [alt(9)]),
      rejected(3, 'no_capacity', [alt(9), alt(13)]),
    ],
  } as ServiceRequestBatchResult;
  // The four requests line up with indexes 0 to 3 of the result above; reordering them would
  // attach rejections to the wrong vehicles.
  const payload = {
    hub_id: 'hub_1',
    defaults: {
      items: [{ code: 'tire_tread' }],
      arrival_window: { start: '2026-06-02T08:00:00Z', end: '2026-06-02T12:00:00Z' },
    },
    requests: [
      { vehicle: { id: 'veh_1' } },
      { vehicle: { id: 'veh_2' } },
      { vehicle: { external_ref: 'CSV-9', plate: 'P9', platform: 'zoox' } },
      { vehicle: { id: 'veh_unknown' } },
    ],
  } as ServiceRequestBatchInput;

  it('names each vehicle, groups by reason, largest first, and picks the window most were offered', () => {
    const names = entryNames(
      payload,
      new Map([
        ['veh_1', 'NW-1001'],
        ['veh_2', 'NW-1002'],
      ]),
    );
    // Covers the three sources of a name: the map for a known id, the vehicle's own external_ref
    // for a CSV entry, and the bare id when the map has no match.
    expect(names).toEqual(['NW-1001', 'NW-1002', 'CSV-9', 'veh_unknown']);
    const groups = rejectedGroups(result, names);
    expect(groups.map((g) => g.title)).toEqual(['No capacity (3)', 'Vehicle blocked (1)']);
    expect(groups[0]!.entries.map((e) => e.name)).toEqual(['NW-1001', 'CSV-9', 'veh_unknown']);
    // The 09:00 window was offered to three entries and the 13:00 window to two, so 09:00 wins
    // although entry 0 lists 13:00 first.
    expect(groups[0]!.alternative?.arrival_window.start).toBe('2026-06-02T09:00:00Z');
    expect(groups[1]!.alternative).toBeNull();
  });

  it('rebooks only the chosen entries, in the offered window', () => {
    // The numbers are positions in payload.requests. The new window goes into defaults, so the two
    // kept entries stay as they were sent.
    const body = rebookBody(payload, [0, 2], alt(9));
    expect(body.requests).toEqual([payload.requests[0], payload.requests[2]]);
    expect(body.defaults.arrival_window).toEqual(alt(9).arrival_window);
    expect(body.defaults.items).toEqual(payload.defaults.items);
  });
});
