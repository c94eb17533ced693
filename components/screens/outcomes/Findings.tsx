/*
 * Shows findings in severity groups with filters, sorting, bulk acknowledge, resolve and CSV
 * export. The address parameters are the source of truth for the view: they become filters, the
 * filters become the API query, and the answer is grouped and sorted during render. Changing a
 * control writes back to the address, which starts the same path again. Only the ticked ids and
 * the bulk progress flag are local state. Single acknowledge, bulk acknowledge and resolve share
 * two mutations, whose errors appear in one box above the list.
 */
import {
  FINDING_CATEGORIES,
  SEVERITIES,
  type FindingCategory,
  type Severity,
} from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import {
  useAcknowledgeFinding,
  useFindings,
  useResolveFinding,
  useVehicles,
} from '../../../lib/data';
import { downloadText } from '../../../lib/download';
import { useHub } from '../../../lib/hub';
import { useApi, useCan } from '../../../lib/session';
import { useViewParams } from '../../../lib/viewParams';
import { FindingRow, newRequestHref } from '../../display';
import {
  Button,
  Card,
  DoneNotice,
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
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { humanize } from '../../tones';
import {
  FINDINGS_VIEW,
  PRE_EXISTING_OPTIONS,
  SORT_OPTIONS,
  STATUS_OPTIONS,
  acknowledgeable,
  filtersOfView,
  findingCount,
  findingsCsv,
  findingsQuery,
  groupTone,
  openRequestLabel,
  sortedGroups,
  viewOfFilters,
  type FindingFilters,
} from './Findings.logic';

const SEVERITY_GUIDE =
  'unsafe: car is held until you release as-is or approve the repair · high: proposals may be attached by staff · medium/low/info: informational; acknowledge to clear from the inbox.';
const SEVERITY_OPTIONS = SEVERITIES.map((s) => ({ value: s, label: s }));
const CATEGORY_OPTIONS = FINDING_CATEGORIES.map((c) => ({ value: c, label: humanize(c) }));

/** Findings across the fleet, grouped by severity, with their actions. */
export default function Findings() {
  const router = useRouter();
  const api = useApi();
  const { hub } = useHub();
  // Filters and sort live in the address: reload, Back and a pasted link keep the view.
  const [view, setView] = useViewParams(FINDINGS_VIEW);
  const filters = filtersOfView(view);
  // The sort is not part of the query; it is applied to the answer in sortedGroups, so changing it
  // leaves the query's contents as they were.
  const list = useFindings(findingsQuery(filters));
  const acknowledge = useAcknowledgeFinding();
  const resolve = useResolveFinding();
  const writes = useCan('services:write');
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  // Holds ids only, so it can still contain findings that a filter has since hidden; toAck below
  // narrows it to what can be acknowledged.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [bulkBusy, setBulkBusy] = useState(false);
  // Vehicles by name, not by id.
  const vehicles = useVehicles();
  // Empty until the vehicles have loaded, so each reader needs its own fallback: the raw id in the
  // CSV, "this vehicle" in the resolve dialog.
  const names = useMemo(
    () => new Map((vehicles.data?.data ?? []).map((v) => [v.id, v.external_ref])),
    [vehicles.data],
  );
  // Only members present in the patch reach the address. For category, undefined means "unchanged"
  // and null means "cleared", which is why the category control below turns a cleared value into
  // null.
  const set = (patch: Partial<FindingFilters>) => setView(viewOfFilters(patch));
  const shown = list.data?.data ?? [];
  const groups = sortedGroups(shown, view.sort);
  // Recomputed on each render, so the button's count drops when a ticked finding is filtered out
  // or is no longer new. With three ticked, one hidden and one already acknowledged, it reads
  // "Acknowledge 1 finding".
  const toAck = acknowledgeable(selection, shown);
  // One box serves both mutations; when both hold an error, the acknowledge error is the one
  // shown.
  const actionError = acknowledge.error ?? resolve.error;

  // Copies the set before changing it, because React skips the update when it gets the same
  // reference back. Building on prev keeps quick successive ticks from overwriting each other.
  const select = (id: string, on: boolean) =>
    setSelection((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Sends one request at a time over the ids captured when the button was pressed, so a list
  // refresh midway does not change what is being worked through. The first failure ends the loop:
  // if the second of three is refused, the third is not sent and the notice says "1 finding
  // acknowledged."
  const ackSelected = async () => {
    setBulkBusy(true);
    let done = 0;
    try {
      for (const id of toAck) {
        // mutateAsync rejects on failure, which is what stops the loop; mutate would return at
        // once, and done would count requests that had not succeeded.
        await acknowledge.mutateAsync(id);
        done++;
      }
    } catch {
      // the refused one shows in the error box; the rest stay selected
    } finally {
      // Placed in finally so that the button leaves its loading state after a refusal too.
      setBulkBusy(false);
      setSelection(new Set());
      if (done > 0) notice.show(`${findingCount(done)} acknowledged.`);
    }
  };

  // Nothing is sent here; the mutation sits in run, for the dialog to start. The name is looked up
  // when the question is asked, so the message and the done text agree even if the vehicle list
  // changes meanwhile.
  const askResolve = (f: (typeof shown)[number]) => {
    const name = names.get(f.vehicle_id) ?? 'this vehicle';
    confirm.ask({
      title: 'Resolve this finding?',
      message: `${humanize(f.category)} · ${humanize(f.zone)} on ${name} is marked resolved and leaves the open findings. A resolved finding cannot be reopened.`,
      confirmLabel: 'Resolve finding',
      testID: 'finding-resolve-confirm',
      // Returning the promise lets the confirm hook see whether the request succeeded or failed.
      run: () => resolve.mutateAsync(f.id),
      done: `Finding on ${name} resolved.`,
    });
  };

  // Exports the findings that match the current filters, ticked or not. Rows follow the API's
  // order, not the severity groups or the chosen sort.
  const exportCsv = () => {
    const text = findingsCsv(shown, (id) => names.get(id));
    // The day is in UTC, not the hub's timezone: an export at 18:00 on 10 March at UTC-7 is named
    // for 11 March.
    const day = new Date().toISOString().slice(0, 10);
    // The notice depends on the download's result, so nothing is announced where no file was
    // handed over.
    if (downloadText(`findings-${day}.csv`, text, 'text/csv;charset=utf-8')) {
      notice.show(`${findingCount(shown.length)} exported as CSV.`);
    }
  };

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
          <Select
            label="Sort"
            value={view.sort}
            options={SORT_OPTIONS}
            onChange={(sort) => sort && setView({ sort })}
            testID="findings-sort"
          />
        </Grid>
        <Row>
          <Button
            title={`Acknowledge ${findingCount(toAck.length)}`}
            size="sm"
            variant="secondary"
            disabled={toAck.length === 0}
            disabledReason={writes.reason}
            loading={bulkBusy}
            onPress={() => void ackSelected()}
            testID="findings-ack-selected"
          />
          {selection.size > 0 ? (
            <Button
              title="Clear selection"
              size="sm"
              variant="ghost"
              onPress={() => setSelection(new Set())}
              testID="findings-clear-selection"
            />
          ) : null}
          <Button
            title="Export CSV"
            size="sm"
            variant="secondary"
            disabled={shown.length === 0}
            onPress={exportCsv}
            testID="findings-export"
          />
        </Row>
      </Card>

      <DoneNotice {...notice.props} />
      {confirm.dialog}

      {actionError ? <ErrorBox error={actionError} testID="findings-action-error" /> : null}

      <QueryView query={list} loadingLabel="Loading findings…">
        {() =>
          groups.length === 0 ? (
            <Card>
              <Muted>No findings match.</Muted>
            </Card>
          ) : (
            groups.map((g) => {
              // The assertion holds because groupFindings drops empty groups. This finding also
              // decides which request the chip below opens, so switching between oldest and newest
              // first can change the link's target.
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
                      vehicleName={names.get(f.vehicle_id)}
                      writeReason={writes.reason}
                      selected={selection.has(f.id)}
                      onSelect={f.status === 'new' ? (on) => select(f.id, on) : undefined}
                      urlFor={(p) => api.photoUrl(p)}
                      onAck={() => acknowledge.mutate(f.id)}
                      onResolve={() => askResolve(f)}
                      onBook={() => router.push(newRequestHref(f.vehicle_id, f.recommended_code))}
                      testID={`finding-${f.id}`}
                    />
                  ))}
                  <Row>
                    <Chip
                      label={openRequestLabel(
                        first.service_request_id,
                        names.get(first.vehicle_id),
                      )}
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
