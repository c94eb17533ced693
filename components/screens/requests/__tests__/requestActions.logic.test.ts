/*
 * Pins down which actions a service request allows in each listed status, and what those actions
 * send or say. requestMoves decides what is on offer; cancelBody, enRouteBody and editPatch then
 * turn typed text into request bodies, with editPatch comparing the form against the request that
 * editFormFrom filled it from. The remaining checks cover the wording of proposals and holds and
 * the choice of one error among several writes. Local times are converted with an explicit zone,
 * and the countdown takes the current time as an argument.
 */
import { describe, expect, it } from '@jest/globals';
import type { ServiceItem, ServiceRequest } from '@quillmere/api-client';
import { ProblemError } from '@quillmere/api-client';
import {
  cancelBody,
  cancelText,
  editFormFrom,
  editPatch,
  enRouteBody,
  firstWriteError,
  holdSinceText,
  holdSubtitle,
  proposalCountdown,
  proposalFindingLine,
  requestMoves,
  showsSandboxBanner,
} from '../requestActions.logic';

/**
 * Eight hours behind UTC on the December dates used here, so 17:00Z is 09:00 local time.
 */
const TZ = 'America/Los_Angeles';

/**
 * Returns a fresh confirmed request per call. The overrides are spread in last and replace
 * top-level fields whole: passing arrival_window or vehicle swaps the entire object, so nested
 * fields left out are gone.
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

describe('moves by status', () => {
  // [status, extra fields, en route, release, edit, cancel]
  it.each<[string, Partial<ServiceRequest>, boolean, boolean, 'full' | 'notes' | null, boolean]>([
    ['requested', {}, false, false, 'full', true],
    ['confirmed', {}, true, false, 'full', true],
    ['arrived', {}, false, false, 'notes', true],
    ['in_progress', {}, false, false, 'notes', true],
    ['action_required', {}, false, false, 'notes', true],
    ['held', {}, false, false, 'notes', true],
    ['ready', { release_mode: 'operator_call' }, false, true, 'notes', false],
    [
      'ready',
      { release_mode: 'operator_call', release_requested_at: '2026-12-24T19:00:00Z' },
      false,
      false,
      'notes',
      false,
    ],
    ['ready', { release_mode: 'auto' }, false, false, 'notes', false],
    ['departed', {}, false, false, null, false],
    ['cancelled', {}, false, false, null, false],
    ['declined', {}, false, false, null, false],
    ['no_show', {}, false, false, null, false],
  ])('%s %j', (status, fields, enRoute, release, edit, cancel) => {
    expect(requestMoves(request({ status, ...fields }))).toEqual({
      enRoute,
      release,
      edit,
      cancel,
    });
  });

  // The flag and an unfinished status are both needed: "ready" still shows the banner, "departed"
  // does not.
  it('shows the sandbox banner until the request ends', () => {
    expect(showsSandboxBanner(request({ sandbox: true, status: 'ready' }))).toBe(true);
    expect(showsSandboxBanner(request({ sandbox: true, status: 'departed' }))).toBe(false);
    expect(showsSandboxBanner(request({ sandbox: false }))).toBe(false);
  });
});

describe('cancel', () => {
  it.each([
    ['requested', /^Free if cancelled more than 60 minutes/],
    ['confirmed', /^Free if cancelled more than 60 minutes/],
    ['arrived', /^No fee: the car is on site/],
    ['in_progress', /^Work already performed will be billed/],
    ['action_required', /^Work already performed will be billed/],
    ['held', /^Work already performed will be billed/],
  ])('%s', (status, text) => {
    // The patterns are anchored at the start and stop early, so the rest of the sentence may be
    // reworded without touching this table.
    expect(cancelText(status)).toMatch(text);
  });

  it('sends a reason only when there is one, trimmed', () => {
    expect(cancelBody('  car stuck in traffic ')).toEqual({ reason: 'car stuck in traffic' });
    // A reason of spaces counts as none after trimming, and the body carries no empty string.
    expect(cancelBody('   ')).toEqual({});
  });
});

describe('en route', () => {
  it('converts the hub-local ETA and adds the charge only when given', () => {
    // 09:30 in Los Angeles is 17:30Z. An empty charge field adds nothing to the body, rather than
    // being sent as 0.
    expect(enRouteBody('2026-12-24', '09:30', '', TZ)).toEqual({
      eta_at: '2026-12-24T17:30:00.000Z',
    });
    // The typed charge "42" is sent as a number, not as text.
    expect(enRouteBody('2026-12-24', '09:30', '42', TZ)).toEqual({
      eta_at: '2026-12-24T17:30:00.000Z',
      current_soc_pct: 42,
    });
  });

  it.each([
    ['empty time', '2026-12-24', ''],
    ['time without a colon', '2026-12-24', '0930'],
    ['no date', '', '09:30'],
  ])('refuses %s', (_, date, time) => {
    // The charge "50" is valid in these rows, so the null comes from the date or the time. Null
    // means there is no body to send.
    expect(enRouteBody(date, time, '50', TZ)).toBeNull();
  });
});

describe('edit', () => {
  it('sends an empty patch when nothing changed', () => {
    const r = request({ notes: null });
    // Guards the round trip from request to form and back: null notes and an untouched window must
    // not look like edits.
    expect(editPatch(r, editFormFrom(r, TZ), TZ)).toEqual({});
  });

  it('sends only what changed, the window as ISO instants', () => {
    const r = request({ notes: 'old' });
    // Moves the end from 10:00 to 11:00 local time, which is 19:00Z, and empties the notes.
    const form = { ...editFormFrom(r, TZ), priority: 'rush', endTime: '11:00', notes: '' };
    // The window is sent as a pair, so the unchanged start goes along with the new end. Emptied
    // notes are sent as an empty string, because leaving the key out would read as no change to
    // "old". The release mode was not touched and stays out.
    expect(editPatch(r, form, TZ)).toEqual({
      notes: '',
      priority: 'rush',
      arrival_window: { start: '2026-12-24T17:00:00.000Z', end: '2026-12-24T19:00:00.000Z' },
    });
  });

  // "17:00:00Z" and "17:00:00.000Z" are the same instant but different strings. Comparing the text
  // would put a window into the patch although nobody edited it.
  it('treats a stored window without milliseconds as unchanged', () => {
    const r = request({
      arrival_window: { start: '2026-12-24T17:00:00Z', end: '2026-12-24T18:00:00Z' },
    });
    expect(editPatch(r, editFormFrom(r, TZ), TZ)).toEqual({});
  });

  it('leaves a window out when a time does not convert', () => {
    const r = request();
    // An unreadable time gives the same empty patch as no edit at all, where enRouteBody answers
    // with null.
    expect(editPatch(r, { ...editFormFrom(r, TZ), startTime: 'soon' }, TZ)).toEqual({});
  });

  it('after arrival changes notes only, whatever else the form holds', () => {
    const r = request({ status: 'arrived', notes: 'a' });
    const form = {
      ...editFormFrom(r, TZ),
      notes: 'b',
      priority: 'rush',
      releaseMode: 'operator_call',
    };
    // The patch follows the same limit as requestMoves, where "arrived" allows notes alone: the
    // changed priority and release mode are dropped even though the form carries them.
    expect(editPatch(r, form, TZ)).toEqual({ notes: 'b' });
  });
});

describe('proposals and holds', () => {
  const now = Date.parse('2026-12-24T17:00:00Z');

  // Minutes are rounded up, but urgency follows the exact time left: 4 min 10 s and 5 min both
  // read "expires in 5 min", and just the first is urgent. Zero time left already counts as
  // expired.
  it.each<[string, string | null, string | null, boolean]>([
    ['4 min 10 s left rounds up, urgent', '2026-12-24T17:04:10Z', 'expires in 5 min', true],
    ['exactly 5 min left is not urgent', '2026-12-24T17:05:00Z', 'expires in 5 min', false],
    ['14 min 1 s left', '2026-12-24T17:14:01Z', 'expires in 15 min', false],
    ['at expiry', '2026-12-24T17:00:00Z', 'expired', true],
    ['past expiry', '2026-12-24T16:50:00Z', 'expired', true],
    ['no expiry', null, null, false],
  ])('%s', (_, expiresAt, text, urgent) => {
    const c = proposalCountdown(expiresAt, now);
    // Without an expiry there is no countdown object, so the text comparison carries that row and
    // the urgency check is skipped.
    expect(c?.text ?? null).toBe(text);
    if (c) expect(c.urgent).toBe(urgent);
  });

  it('explains a proposal by the finding it answers', () => {
    const proposed: ServiceItem = {
      id: 'itm_9',
      code: 'odor_treatment',
      name: 'Odor treatment',
      status: 'proposed',
      source: 'finding',
      pool: 'clean',
      planned_minutes: 20,
      price_cents: 3000,
      proposal: { reason: 'Smoke smell', finding_id: 'fnd_1' },
    };
    // The id must equal the proposal's finding_id, since that link selects the finding. The
    // underscores in category and zone are turned into spaces in the line.
    const finding = {
      id: 'fnd_1',
      severity: 'medium',
      category: 'odor_smoke',
      zone: 'rear_seat',
      description: 'Strong smell',
    } as ServiceRequest['findings'][number];
    expect(proposalFindingLine(proposed, [finding])).toBe(
      'Finding: medium odor smoke at rear seat — Strong smell',
    );
    // A finding_id with no match in the list gives null, so no half-filled sentence appears.
    expect(proposalFindingLine(proposed, [])).toBeNull();
  });

  it('words the hold by its cause and counts what causes it', () => {
    const hold = {
      reason: 'unsafe_finding',
      since: '2026-12-24T17:20:00Z',
      finding_ids: ['fnd_1'],
      lost_item_ids: [],
    };
    expect(holdSubtitle(hold)).toBe('An unsafe finding blocks release. Decide how to proceed.');
    // The subtitle follows the reason: here it changes while the two id lists stay the same.
    expect(holdSubtitle({ ...hold, reason: 'police_lost_item' })).toMatch(/^A police-class/);
    // The counts are the lengths of the id lists, with the singular for one finding and the plural
    // for zero lost items.
    expect(holdSinceText(hold, TZ)).toBe('Since Dec 24, 9:20 AM · 1 finding, 0 lost items');
  });
});

describe('the one error box', () => {
  it('shows the first failure in the fixed order of writes', () => {
    const conflict = new ProblemError({
      type: 'about:blank',
      code: 'version_conflict',
      title: 'Version conflict',
      status: 412,
    } as never);
    const other = new Error('x');
    // The edit error is written first in the object but the release error wins, so the order of
    // keys does not matter.
    expect(firstWriteError({ edit: conflict, release: other })).toBe(other);
    // Together with the line above this fixes release before edit and edit before resolve. The
    // kind of error plays no part: once the plain Error wins, once the ProblemError.
    expect(firstWriteError({ resolve: other, edit: conflict })).toBe(conflict);
    // Writes that have not failed may be null or undefined; both are skipped.
    expect(firstWriteError({ cancel: null, edit: undefined })).toBeNull();
  });
});
