/*
 * Holds the filter model of the findings list and the pure functions around it. A FindingFilters
 * value passes through findingsQuery to become the API query, and the findings that come back pass
 * through groupFindings into severity groups, which groupTone then gives a card tone.
 */
import type { Finding, FindingCategory, ListFindingsQuery, Severity } from '@quillmere/api-client';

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

export function openRequestLabel(serviceRequestId: string): string {
  return `Open request ${serviceRequestId.slice(-6)}`;
}
