/*
 * Checks the pure helpers behind the findings list: how filters become a query, how findings are
 * grouped and toned, and how a request chip is labelled. No rendering or network is involved; each
 * case passes plain values in and compares what comes out.
 */
import { describe, expect, it } from '@jest/globals';
import type { Finding } from '@quillmere/api-client';
import {
  INITIAL_FILTERS,
  findingsQuery,
  groupFindings,
  groupTone,
  openRequestLabel,
} from '../Findings.logic';

describe('findings filters', () => {
  it('sends the open statuses and nothing else by default', () => {
    expect(findingsQuery(INITIAL_FILTERS)).toEqual({ status: ['new', 'acknowledged'] });
  });

  // Each row is a change laid over the initial filters, so an expected query also shows the
  // defaults that survive it. The yes/no choice must become a real boolean, and false must still
  // be sent rather than dropped as empty.
  it.each([
    [{ status: 'resolved' as const }, { status: ['resolved'] }],
    [
      { status: 'all' as const, severities: ['unsafe' as const] },
      { status: ['new', 'acknowledged', 'resolved'], severity: ['unsafe'] },
    ],
    [{ preExisting: 'no' as const }, { status: ['new', 'acknowledged'], pre_existing: false }],
    [{ preExisting: 'yes' as const }, { status: ['new', 'acknowledged'], pre_existing: true }],
    [{ category: 'smell' as const }, { status: ['new', 'acknowledged'], category: ['smell'] }],
  ])('%j sends %j', (change, query) => {
    expect(findingsQuery({ ...INITIAL_FILTERS, ...change })).toEqual(query);
  });
});

describe('severity groups', () => {
  // The cast lets a finding carry just the fields grouping needs, and a severity such as
  // "critical" that the groups do not know.
  const f = (id: string, severity: string, sr = 'sr_000000abcdef') =>
    ({ id, severity, service_request_id: sr }) as Finding;

  it('orders groups worst first, keeps the API order inside, drops unknown severities', () => {
    const groups = groupFindings([
      f('a', 'low'),
      f('b', 'unsafe'),
      f('c', 'low'),
      f('d', 'critical'),
      f('e', 'medium'),
    ]);
    // Five findings go in and four come out: "d" is dropped, while "a" stays ahead of "c" as in
    // the input.
    expect(groups.map((g) => [g.severity, g.findings.map((x) => x.id)])).toEqual([
      ['unsafe', ['b']],
      ['medium', ['e']],
      ['low', ['a', 'c']],
    ]);
    expect(groupFindings([f('x', 'critical')])).toEqual([]);
  });

  it.each([
    ['unsafe', 'danger'],
    ['high', 'danger'],
    ['medium', 'warning'],
    ['low', 'default'],
    ['info', 'default'],
  ])('a %s group is drawn in the %s tone', (severity, tone) => {
    expect(groupTone(severity)).toBe(tone);
  });

  it('labels the open-request chip with the last 6 characters', () => {
    expect(openRequestLabel('sr_01HZZZ7Q2X9abc123')).toBe('Open request abc123');
  });
});
