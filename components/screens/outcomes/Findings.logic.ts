import {
  FINDING_CATEGORIES,
  SEVERITIES,
  type Finding,
  type FindingCategory,
  type ListFindingsQuery,
  type Severity,
} from '@quillmere/api-client';
import { csvFile } from '../../../lib/csv';
import { viewParam, type ViewOf } from '../../../lib/viewParams';

export type StatusView = 'open' | 'resolved' | 'all';
export type PreExisting = 'any' | 'yes' | 'no';

export type FindingFilters = {
  status: StatusView;
  preExisting: PreExisting;
  severities: readonly Severity[];
  category: FindingCategory | null | undefined;
};

export const INITIAL_FILTERS: FindingFilters = {
  status: 'open',
  preExisting: 'any',
  severities: [],
  category: null,
};

export const STATUS_OPTIONS: readonly { value: StatusView; label: string }[] = [
  { value: 'open', label: 'Open' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'all', label: 'All' },
];

export const PRE_EXISTING_OPTIONS: readonly { value: PreExisting; label: string }[] = [
  { value: 'any', label: 'Any' },
  { value: 'yes', label: 'Found at check-in' },
  { value: 'no', label: 'Found during service' },
];

/**
 * The "all" view still sends a status list, naming all three, rather than dropping the filter.
 */
const STATUSES: Record<StatusView, ListFindingsQuery['status']> = {
  open: ['new', 'acknowledged'],
  resolved: ['resolved'],
  all: ['new', 'acknowledged', 'resolved'],
};

/** The list's query; members left out where the filter says "any". */
export function findingsQuery(f: FindingFilters): ListFindingsQuery {
  const query: ListFindingsQuery = { status: STATUSES[f.status] };
  // "yes" sends true and "no" sends false; "any" leaves the member unset, which is not the same as
  // false.
  if (f.preExisting !== 'any') query.pre_existing = f.preExisting === 'yes';
  if (f.severities.length > 0) query.severity = [...f.severities];
  if (f.category) query.category = [f.category];
  return query;
}

/**
 * This order is the display order, and a finding whose severity is not listed here would land in
 * no group.
 */
export const SEVERITY_ORDER = ['unsafe', 'high', 'medium', 'low', 'info'] as const;

export type SeverityGroup = {
  severity: (typeof SEVERITY_ORDER)[number];
  findings: Finding[];
};

/** Findings by severity, worst first; within a group the API's order stands. */
export function groupFindings(findings: readonly Finding[]): SeverityGroup[] {
  // Empty groups are dropped at the end, so every returned group has at least one finding; the
  // screen relies on that when it reads the first.
  return SEVERITY_ORDER.map((severity) => ({
    severity,
    findings: findings.filter((f) => f.severity === severity),
  })).filter((g) => g.findings.length > 0);
}

export function groupTone(severity: string): 'danger' | 'warning' | 'default' {
  if (severity === 'unsafe' || severity === 'high') return 'danger';
  if (severity === 'medium') return 'warning';
  return 'default';
}

/** The group's link to a request: by its vehicle's name when known, never by an id's tail. */
export function openRequestLabel(serviceRequestId: string, vehicleName?: string | null): string {
  return vehicleName
    ? `Open request for ${vehicleName}`
    : `Open request ${serviceRequestId.slice(-6)}`;
}

/** The list's view as the address holds it: reload, Back and a pasted link keep it. */
export const FINDINGS_VIEW = {
  status: viewParam.oneOf(['open', 'resolved', 'all'] as const, 'open'),
  pre: viewParam.oneOf(['any', 'yes', 'no'] as const, 'any'),
  // severities as a comma list; unknown ones are dropped when read
  severity: viewParam.text(),
  category: viewParam.oneOf(FINDING_CATEGORIES, '' as never),
  sort: viewParam.oneOf(['worst', 'oldest', 'newest'] as const, 'worst'),
};
export type FindingsView = ViewOf<typeof FINDINGS_VIEW>;
export type FindingSort = FindingsView['sort'];

export const SORT_OPTIONS: readonly { value: FindingSort; label: string }[] = [
  { value: 'worst', label: 'Worst first' },
  { value: 'oldest', label: 'Oldest first' },
  { value: 'newest', label: 'Newest first' },
];

/** The filters a view stands for. */
export function filtersOfView(view: FindingsView): FindingFilters {
  const severities = view.severity
    .split(',')
    .filter((s): s is Severity => (SEVERITIES as readonly string[]).includes(s));
  return {
    status: view.status,
    preExisting: view.pre,
    severities,
    category: (view.category as FindingCategory | '') || null,
  };
}

/** The view a change of filters makes. */
export function viewOfFilters(f: Partial<FindingFilters>): Partial<FindingsView> {
  const out: Partial<FindingsView> = {};
  if (f.status) out.status = f.status;
  if (f.preExisting) out.pre = f.preExisting;
  if (f.severities) out.severity = f.severities.join(',');
  if (f.category !== undefined) out.category = (f.category ?? '') as FindingsView['category'];
  return out;
}

/**
 * Groups by severity (worst first, as the guide reads) with each group's findings oldest or
 * newest first; "worst" keeps the API's order inside a group.
 */
export function sortedGroups(findings: readonly Finding[], sort: FindingSort): SeverityGroup[] {
  const groups = groupFindings(findings);
  if (sort === 'worst') return groups;
  const sign = sort === 'oldest' ? 1 : -1;
  return groups.map((g) => ({
    ...g,
    findings: [...g.findings].sort((a, b) => sign * a.created_at.localeCompare(b.created_at)),
  }));
}

/** "1 finding", "3 findings". */
export function findingCount(n: number): string {
  return `${n} finding${n === 1 ? '' : 's'}`;
}

/** The findings that bulk acknowledge would change: selected, shown and still new. */
export function acknowledgeable(
  selection: ReadonlySet<string>,
  findings: readonly Finding[],
): string[] {
  return findings.filter((f) => selection.has(f.id) && f.status === 'new').map((f) => f.id);
}

export const FINDINGS_CSV_HEADERS = [
  'id',
  'created_at',
  'vehicle',
  'severity',
  'category',
  'zone',
  'status',
  'pre_existing',
  'hold_decision',
  'description',
  'service_request_id',
] as const;

/** The findings shown, as a CSV file for a spreadsheet; vehicles by name. */
export function findingsCsv(
  findings: readonly Finding[],
  vehicleName: (id: string) => string | null | undefined,
): string {
  return csvFile(
    FINDINGS_CSV_HEADERS,
    findings.map((f) => [
      f.id,
      f.created_at,
      vehicleName(f.vehicle_id) ?? f.vehicle_id,
      f.severity,
      f.category,
      f.zone,
      f.status,
      f.pre_existing ? 'yes' : 'no',
      f.hold_decision,
      f.description,
      f.service_request_id,
    ]),
  );
}
