/*
 * Checks how codes become readable text and how statuses map to tones, and ties the status lists
 * of the app to the API client's `REQUEST_STATUSES`.
 */
import { describe, expect, it } from '@jest/globals';
import { REQUEST_STATUSES } from '@quillmere/api-client';
import {
  ON_SITE_STATUSES,
  OPEN_REQUEST_STATUSES,
  TERMINAL_STATUSES,
  humanize,
  requestStatusTone,
  toneFor,
} from '../tones';

describe('humanize', () => {
  // Underscores become spaces while hyphens and dots stay. Only the first character is raised, so
  // `_private`, which then starts with a space, gets no capital.
  it.each([
    ['in_progress', 'In progress'],
    ['claim_requested', 'Claim requested'],
    ['pre-existing', 'Pre-existing'],
    ['2_decisions', '2 decisions'],
    ['_private', ' private'],
    ['already Capitalised_here', 'Already Capitalised here'],
    ['service_request.held', 'Service request.held'],
    ['', ''],
  ])('%j reads %j', (input, expected) => {
    expect(humanize(input)).toBe(expected);
  });

  it('gives an empty text for absent values', () => {
    expect(humanize(undefined)).toBe('');
    expect(humanize(null)).toBe('');
  });
});

describe('tone lookups', () => {
  it('gives no tone for a status the table does not know, nor for inherited names', () => {
    expect(toneFor(requestStatusTone, 'teleported')).toBeUndefined();
    // A plain index into an object would find `toString` on its prototype and return a function.
    expect(toneFor(requestStatusTone, 'toString')).toBeUndefined();
    expect(toneFor(requestStatusTone, undefined)).toBeUndefined();
    expect(toneFor(requestStatusTone, 'held')).toBe('danger');
  });

  it('covers every request status with open and terminal sets that do not overlap', () => {
    const open = new Set<string>(OPEN_REQUEST_STATUSES);
    const terminal = new Set<string>(TERMINAL_STATUSES);
    expect([...open].filter((s) => terminal.has(s))).toEqual([]);
    // With the overlap check above, this puts each request status in exactly one of the two sets.
    expect([...open, ...terminal].sort()).toEqual([...REQUEST_STATUSES].sort());
    // Array order counts here, so the on-site list must follow the order of the open list.
    expect(ON_SITE_STATUSES).toEqual(
      OPEN_REQUEST_STATUSES.filter((s) => s !== 'requested' && s !== 'confirmed'),
    );
    for (const status of REQUEST_STATUSES) expect(toneFor(requestStatusTone, status)).toBeDefined();
  });
});
