/*
 * Checks the pure logic of the findings screen: turning filters into a query, grouping by
 * severity, the round trip between filters and view, sorting, and CSV export. Fixtures are small
 * partial objects cast to `Finding`, so a test supplies just the fields its function is expected
 * to read. No rendering or network is involved.
 */
import { describe, expect, it } from '@jest/globals';
import type { Finding } from '@quillmere/api-client';
import { parseCsv } from '../../../../lib/csv';
import {
  INITIAL_FILTERS,
  filtersOfView,
  findingCount,
  findingsCsv,
  sortedGroups,
  viewOfFilters,
  type FindingSort,
  type FindingsView,
  findingsQuery,
  groupFindings,
  groupTone,
  openRequestLabel,
} from '../Findings.logic';

describe('findings filters', () => {
  it('sends the open statuses and nothing else by default', () => {
    // `toEqual` ignores keys whose value is undefined, so an unused filter may be either absent or
    // undefined.
    expect(findingsQuery(INITIAL_FILTERS)).toEqual({ status: ['new', 'acknowledged'] });
  });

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
    // Each case changes the initial filters by a field or two. The `preExisting: 'no'` case guards
    // against dropping a false value as if it were unset.
    expect(findingsQuery({ ...INITIAL_FILTERS, ...change })).toEqual(query);
  });
});

describe('severity groups', () => {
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
    // The two `low` findings were given apart, as first and third, and must end up together in
    // that order.
    expect(groups.map((g) => [g.severity, g.findings.map((x) => x.id)])).toEqual([
      ['unsafe', ['b']],
      ['medium', ['e']],
      ['low', ['a', 'c']],
    ]);
    // With nothing but an unknown severity, the result is an empty list and not a group without
    // findings.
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

describe('findings view, sort and export', () => {
  // Every fixture defaults to `low`, so the sort cases below produce one group and can read it at
  // index 0.
  const f = (id: string, created_at: string, over: Partial<Finding> = {}) =>
    ({ id, created_at, severity: 'low', vehicle_id: 'veh_1', ...over }) as Finding;

  it('reads the filters back from the view they make, dropping what it cannot read', () => {
    const filters = { ...INITIAL_FILTERS, status: 'all' as const, severities: ['unsafe' as const] };
    // The defaults are spread first so that values made from the filters win over them.
    expect(filtersOfView({ ...viewDefaults, ...viewOfFilters(filters) })).toEqual(filters);
    expect(filtersOfView({ ...viewDefaults, severity: 'high,nope' }).severities).toEqual(['high']);
  });

  it.each<[FindingSort, string[]]>([
    ['worst', ['b', 'a', 'c']],
    ['oldest', ['a', 'b', 'c']],
    ['newest', ['c', 'b', 'a']],
  ])('sorts each severity group %s', (sort, ids) => {
    const rows = [f('b', '2027-01-02'), f('a', '2027-01-01'), f('c', '2027-01-03')];
    // All three rows share a severity, so `worst` leaves them in input order, b, a, c.
    expect(sortedGroups(rows, sort)[0]!.findings.map((x) => x.id)).toEqual(ids);
  });

  it('exports vehicles by name and a formula description as text', () => {
    const text = findingsCsv(
      [f('f1', '2027-01-01', { description: '=cmd()', status: 'new' } as Partial<Finding>)],
      (id) => (id === 'veh_1' ? 'NW-1097' : null),
    );
    const row = parseCsv(text).rows[0]!;
    expect([row.vehicle, row.description]).toEqual(['NW-1097', '=cmd()']);
    // The raw text carries a leading apostrophe, which stops a spreadsheet from running the cell
    // as a formula. The parsed row above shows that `parseCsv` takes it off again.
    expect(text).toContain(",'=cmd(),");
    expect(findingCount(1)).toBe('1 finding');
  });
});

/**
 * Declared below its users, which works because the `it` callbacks run after the module has
 * loaded. Reading it directly in a `describe` body would throw.
 */
const viewDefaults: FindingsView = {
  status: 'open',
  pre: 'any',
  severity: '',
  category: '' as FindingsView['category'],
  sort: 'worst',
};
