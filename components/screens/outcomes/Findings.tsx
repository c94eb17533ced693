/*
 * Renders the findings screen: filter controls on top, then one card per severity with the actions
 * for each finding. The filters live in local state and are turned into a query on each render, so
 * changing a control changes what useFindings asks for, with no submit step. The answer is grouped
 * by groupFindings, and each row's buttons call the acknowledge or resolve mutation or navigate to
 * a new request for that vehicle. Errors from the two mutations appear above the list, apart from
 * the list's own loading state.
 */
import {
  FINDING_CATEGORIES,
  SEVERITIES,
  type FindingCategory,
  type Severity,
} from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useAcknowledgeFinding, useFindings, useResolveFinding } from '../../../lib/data';
import { useHub } from '../../../lib/hub';
import { useApi } from '../../../lib/session';
import { FindingRow, newRequestHref } from '../../display';
import {
  Card,
  Chip,
  ErrorBox,
  Grid,
  H3,
  Muted,
  QueryView,
  MultiSelect,
  Row,
  Screen,
  Select,
  Small,
  Stack,
} from '../../kit';
import { humanize } from '../../tones';
import {
  INITIAL_FILTERS,
  PRE_EXISTING_OPTIONS,
  STATUS_OPTIONS,
  findingsQuery,
  groupFindings,
  groupTone,
  openRequestLabel,
  type FindingFilters,
} from './Findings.logic';

const SEVERITY_GUIDE =
  'unsafe: car is held until you release as-is or approve the repair · high: proposals may be attached by staff · medium/low/info: informational; acknowledge to clear from the inbox.';
/**
 * The option lists depend only on constants, so they are built once when the module loads and keep
 * the same identity between renders.
 */
const SEVERITY_OPTIONS = SEVERITIES.map((s) => ({ value: s, label: s }));
const CATEGORY_OPTIONS = FINDING_CATEGORIES.map((c) => ({ value: c, label: humanize(c) }));

/** Findings across the fleet, grouped by severity, with their actions. */
export default function Findings() {
  const router = useRouter();
  const api = useApi();
  const { hub } = useHub();
  const [filters, setFilters] = useState<FindingFilters>(INITIAL_FILTERS);
  // Status is part of every query, since INITIAL_FILTERS starts at "open"; the first read
  // therefore covers new and acknowledged findings only.
  const list = useFindings(findingsQuery(filters));
  const acknowledge = useAcknowledgeFinding();
  const resolve = useResolveFinding();
  // Merges a patch into the latest state through the updater form, so a control changes only its
  // own member and two changes in quick succession both survive.
  const set = (patch: Partial<FindingFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Without data the fallback is an empty list, which gives no groups, so the code below needs no
  // separate check.
  const groups = groupFindings(list.data?.data ?? []);
  // One error box serves both mutations; when both hold an error, the one from acknowledging is
  // shown.
  const actionError = acknowledge.error ?? resolve.error;

  return (
    <Screen
      title="Findings"
      subtitle="Smells, damage, tread, warning lights and other things the crew noticed. Unsafe findings hold the car until you decide."
    >
      <Card>
        <Grid min={260}>
          <Select
            label="Status"
            value={filters.status}
            options={STATUS_OPTIONS}
            onChange={(status) => status && set({ status })}
            testID="findings-status"
          />
          <Select
            label="Pre-existing"
            value={filters.preExisting}
            options={PRE_EXISTING_OPTIONS}
            onChange={(preExisting) => preExisting && set({ preExisting })}
            testID="findings-pre-existing"
          />
          <MultiSelect<Severity>
            label="Severity"
            values={filters.severities}
            options={SEVERITY_OPTIONS}
            onChange={(severities) => set({ severities })}
            testID="findings-severity"
          />
          <Select<FindingCategory>
            label="Category"
            value={filters.category}
            options={CATEGORY_OPTIONS}
            onChange={(category) => set({ category: category ?? null })}
            allowClear
            testID="findings-category"
          />
        </Grid>
      </Card>

      {actionError ? <ErrorBox error={actionError} testID="findings-action-error" /> : null}

      <QueryView query={list} loadingLabel="Loading findings…">
        {() =>
          groups.length === 0 ? (
            <Card>
              <Muted>No findings match.</Muted>
            </Card>
          ) : (
            groups.map((g) => {
              // The assertion holds because groupFindings returns no empty group. The chip at the
              // foot of the card opens the service request of this first finding, and its label
              // carries the last six characters of that id.
              const first = g.findings[0]!;
              return (
                <Card
                  key={g.severity}
                  title={`${humanize(g.severity)} (${g.findings.length})`}
                  tone={groupTone(g.severity)}
                  testID={`findings-group-${g.severity}`}
                >
                  {g.findings.map((f) => (
                    <FindingRow
                      key={f.id}
                      f={f}
                      tz={hub?.timezone}
                      showVehicle
                      urlFor={(p) => api.photoUrl(p)}
                      onAck={() => acknowledge.mutate(f.id)}
                      onResolve={() => resolve.mutate(f.id)}
                      onBook={() => router.push(newRequestHref(f.vehicle_id, f.recommended_code))}
                      testID={`finding-${f.id}`}
                    />
                  ))}
                  <Row>
                    <Chip
                      label={openRequestLabel(first.service_request_id)}
                      onPress={() => router.push(`/requests/${first.service_request_id}`)}
                      testID={`findings-open-request-${g.severity}`}
                    />
                  </Row>
                </Card>
              );
            })
          )
        }
      </QueryView>

      <Stack gap={4}>
        <H3>Severity guide</H3>
        <Small>{SEVERITY_GUIDE}</Small>
      </Stack>
    </Screen>
  );
}
