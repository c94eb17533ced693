/*
 * Shows one vehicle with its badges, details, tread trend, findings, visits and reports, and
 * handles editing, retiring and reactivating it. The vehicle comes from one query and the lists
 * from a second, history query, so the page can be used before the history arrives. Editing works
 * on a text copy of the vehicle plus a snapshot taken when editing began. Save reads the vehicle
 * again, compares it with that snapshot, and then either shows the clashing fields or sends the
 * changed ones. Retiring and resolving a finding pass through a shared confirm dialog first.
 */
import {
  CHARGE_PORTS,
  PLATFORMS,
  type InspectionReport,
  type ServiceRequest,
  type Vehicle,
} from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  useAcknowledgeFinding,
  useResolveFinding,
  useReactivateVehicle,
  useRetireVehicle,
  useUpdateVehicle,
  useVehicle,
  useVehicleHistory,
} from '../../../lib/data';
import { date, dateTime, daysSince, useNow, window as windowText } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi, useCan } from '../../../lib/session';
import {
  Badge,
  Banner,
  Body,
  Button,
  Card,
  DoneNotice,
  ErrorBox,
  Grid,
  Input,
  KeyValue,
  Muted,
  Row,
  Screen,
  Select,
  Small,
  Spinner,
  Stack,
  Table,
  Toggle,
  type TableColumn,
  QueryView,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import {
  FindingRow,
  RequestFlags,
  itemsSummary,
  newRequestHref,
  priceLabel,
  treadState,
  platformName,
  capitals,
} from '../../display';
import { sizes, space } from '../../theme';
import { humanize } from '../../tones';
import { TreadChart } from '../../TreadChart';
import {
  EMPTY_VEHICLE_FORM,
  blockBadge,
  blockLocked,
  canBook,
  formFromVehicle,
  overallTone,
  reportDetailLine,
  sortFindings,
  editConflicts,
  fieldTextsOf,
  mergeEdits,
  updateBody,
  visualUpdateText,
  type FieldChange,
  type VehicleForm,
} from './VehicleDetail.logic';

/**
 * The value is what the form stores and the API receives; the label is for display. Ports use
 * their raw value for both.
 */
const PLATFORM_OPTIONS = PLATFORMS.map((p) => ({ value: p, label: platformName(p) }));
const PORT_OPTIONS = CHARGE_PORTS.map((p) => ({ value: p, label: p }));
const VISUAL_OPTIONS = [
  { value: 'inherit', label: 'Inherit account setting' },
  { value: 'on', label: 'Always on' },
  { value: 'off', label: 'Always off' },
];

/** One vehicle: state, details and edit form, tread trend, findings, visits and reports. */
export default function VehicleDetail({ id }: { id: string }) {
  // The page component mounts once there is a vehicle, so its hooks take v.id without a null
  // check.
  const vehicle = useVehicle(id);
  return (
    <QueryView query={vehicle} loadingLabel="Loading vehicle…" screen={{ title: 'Vehicle' }}>
      {(data) => <VehiclePage v={data} />}
    </QueryView>
  );
}

/**
 * Holds the page's state. Three things work together while editing: form is what the user typed,
 * base is the vehicle they started from, and v is the latest one from the query. A field counts as
 * the user's change when form differs from base, not when it differs from v.
 */
function VehiclePage({ v }: { v: Vehicle }) {
  const router = useRouter();
  // Used directly for the fresh read before a save and for photo addresses; the other calls go
  // through the data hooks.
  const api = useApi();
  const { hub } = useHub();
  const tz = hub?.timezone;
  // One clock value feeds both the "tread due" badge and the "d ago" text, so the two count from
  // the same moment.
  const now = useNow();
  // Feeds the tread chart, findings, service history and reports, so those four cards wait for the
  // same request.
  const history = useVehicleHistory(v.id);
  const acknowledge = useAcknowledgeFinding();
  const resolve = useResolveFinding();
  const [editing, setEditing] = useState(false);
  // The empty form is a placeholder for the first render; the effect below fills it from v before
  // the user can open the editor.
  const [form, setForm] = useState<VehicleForm>(EMPTY_VEHICLE_FORM);
  // The vehicle as it stood when editing began, and what others changed since, found on Save.
  const [base, setBase] = useState<Vehicle | null>(null);
  // Keeps the vehicle that was read on Save next to the differences found in it, so both banner
  // buttons work from the same data the user is looking at.
  const [conflict, setConflict] = useState<{ fresh: Vehicle; changes: FieldChange[] } | null>(null);
  // Covers the read before the save. The Save button shows loading for this or for the pending
  // save, since save.isPending is still false during the read.
  const [checking, setChecking] = useState(false);
  const save = useUpdateVehicle(v.id);
  const retire = useRetireVehicle(v.id);
  const reactivate = useReactivateVehicle(v);
  const writes = useCan('vehicles:write');
  // Findings need a different scope from the vehicle itself, so a user may be able to edit the
  // vehicle but not act on its findings, or the other way round.
  const findingWrites = useCan('services:write');
  const notice = useDoneNotice();
  // The text in a question's done member is passed to notice.show, which puts it in the notice at
  // the top of the page.
  const confirm = useConfirm({ onDone: notice.show });
  const name = `${v.external_ref} · ${v.plate}`;

  // Nothing is sent until the dialog is confirmed; the page stays, showing the vehicle retired
  // with the way back.
  const askRetire = () =>
    confirm.ask({
      title: `Retire ${v.external_ref}?`,
      message: `${name} leaves the active fleet: it can no longer be booked, and the vehicle list hides it unless "Retired" is on. You can make it active again from this page.`,
      confirmLabel: 'Retire vehicle',
      testID: 'retire-confirm',
      // The editor closes after the call succeeds. A rejected call skips that step, so the form
      // stays open and the retire error under its buttons remains visible.
      run: () =>
        retire.mutateAsync(undefined).then(() => {
          setEditing(false);
        }),
      done: `${v.external_ref} retired.`,
    });
  // The parameter type is taken from the findings list declared further down; that works because
  // typeof in a type position is resolved by the compiler and reads nothing at run time.
  const askResolve = (f: (typeof findings)[number]) =>
    confirm.ask({
      title: 'Resolve this finding?',
      message: `${humanize(f.category)} · ${humanize(f.zone)} on ${v.external_ref} is marked resolved and leaves the open findings. A resolved finding cannot be reopened.`,
      confirmLabel: 'Resolve finding',
      testID: 'finding-resolve-confirm',
      run: () => resolve.mutateAsync(f.id),
      done: `Finding on ${v.external_ref} resolved.`,
    });

  // Kept apart from save.error because it means the read before the save failed and no change was
  // sent.
  const [checkError, setCheckError] = useState<unknown>(null);
  // Before a save, the vehicle is read again: a field someone else changed since the form
  // opened, and that the form changes too, is shown instead of being overwritten. The save then
  // sends only what the form changes against the vehicle as it is now.
  const onSave = async () => {
    // Drops the message of an earlier failed read, so a retry that gets through does not leave it
    // on screen.
    setCheckError(null);
    setChecking(true);
    let fresh: Vehicle;
    try {
      fresh = await api.getVehicle(v.id);
    } catch (e) {
      // Stops here: without the fresh vehicle a clash cannot be ruled out, so nothing is saved.
      // The form keeps its values for another try.
      setCheckError(e);
      return;
    } finally {
      // Runs on the early return too, so a failed read does not leave the button loading.
      setChecking(false);
    }
    // An equal updated_at means nothing was stored since editing began, and the field comparison
    // is skipped. Otherwise a field is listed if both sides changed it. With base plate A1, fresh
    // plate B2 and form plate C3 the plate is listed; with the form still at A1 it is not, and
    // their B2 stands.
    const changes =
      base && fresh.updated_at !== base.updated_at ? editConflicts(base, fresh, form) : [];
    // The save is held back until the user picks a side. Pressing Save again without doing so
    // compares against the same base and finds the same clash.
    if (changes.length > 0) {
      setConflict({ fresh, changes });
      return;
    }
    // only what the form changed since it opened; others' changes to other fields stay
    save.mutate(updateBody(base ?? fresh, form), {
      // The editor closes on success alone, so a refused save leaves the typed values and its
      // error in view. Once editing is false, the effect fills the form from v again.
      onSuccess: () => {
        setEditing(false);
        setBase(null);
      },
    });
  };
  // Looks up by label because a conflict entry carries the label and not the field's key, so
  // labels in fieldTextsOf must stay unique. An empty text shows as a dash.
  const formText = (label: string) =>
    Object.values(fieldTextsOf(form)).find(([l]) => l === label)?.[1] || '—';

  // The form follows the stored vehicle only while nobody is typing in it.
  useEffect(() => {
    // Runs when v changes or editing ends. Cancelling therefore discards the typed values, and a
    // refetch during editing leaves them alone.
    if (!editing) setForm(formFromVehicle(v));
  }, [v, editing]);

  const tread = treadState(v.last_tread_inspection_at, now);
  // Merges into the latest form through the updater function, so two patches in quick succession
  // both survive.
  const set = (patch: Partial<VehicleForm>) => setForm((f) => ({ ...f, ...patch }));
  // While the history loads this is an empty list, which is why the card tests isPending before it
  // says there are no findings.
  const findings = sortFindings(history.data?.findings ?? []);
  const lastTread = v.last_tread_inspection_at
    ? `${date(v.last_tread_inspection_at, tz)} (${daysSince(v.last_tread_inspection_at, now)} d ago)`
    : 'never';

  const requestColumns: TableColumn<ServiceRequest>[] = [
    {
      key: 'window',
      title: 'Window',
      flex: 1.6,
      render: (r) => windowText(r.arrival_window, tz),
    },
    { key: 'status', title: 'Status', flex: 1.4, render: (r) => <RequestFlags r={r} /> },
    { key: 'services', title: 'Services', flex: 1.6, render: (r) => itemsSummary(r.items) },
    {
      key: 'sla',
      title: 'SLA',
      width: 90,
      // The loose comparison catches null and undefined, so a request without a result shows a
      // dash. Testing truthiness alone would show it as missed.
      render: (r) =>
        r.sla_met == null ? (
          '—'
        ) : r.sla_met ? (
          <Badge tone="success">met</Badge>
        ) : (
          <Badge tone="danger">missed</Badge>
        ),
    },
    { key: 'price', title: 'Price', align: 'right', render: (r) => priceLabel(r) },
  ];

  // Cards fed by the history have their own spinner, so header, badges and edit form are there
  // from the start. Reactivating shows for a retired vehicle alone, and retiring sits inside the
  // form for an active one.
  return (
    <Screen
      title={`${v.external_ref} · ${v.plate}`}
      subtitle={`${platformName(v.platform)} · ${v.battery_kwh} kWh · ${v.charge_port} · ${v.id}`}
      actions={
        <>
          <Button
            title="Damage ledger"
            variant="secondary"
            onPress={() => router.push(`/vehicles/${v.id}/damage`)}
            testID="vehicle-damage"
          />
          <Button
            title="New request"
            disabled={!canBook(v)}
            onPress={() => router.push(newRequestHref(v.id))}
            testID="vehicle-new-request"
          />
          {v.status === 'retired' ? (
            <Button
              title="Make active again"
              loading={reactivate.isPending}
              disabledReason={writes.reason}
              onPress={() =>
                reactivate.mutate(undefined, {
                  onSuccess: () => notice.show(`${v.external_ref} is active again.`),
                })
              }
              testID="vehicle-reactivate"
            />
          ) : null}
          <Button
            title={editing ? 'Cancel edit' : 'Edit'}
            variant="secondary"
            disabledReason={editing ? null : writes.reason}
            onPress={() => {
              // Starting an edit stores the current vehicle as the base for later comparison;
              // cancelling drops it. The line after removes a conflict left from an earlier edit,
              // which would otherwise reappear with the form. Cancelling stays possible without
              // the write scope, because the disabled reason is null while editing.
              setBase(editing ? null : v);
              setConflict(null);
              setEditing((e) => !e);
            }}
            testID="vehicle-edit"
          />
        </>
      }
    >
      <DoneNotice {...notice.props} />
      {confirm.dialog}
      {reactivate.error ? <ErrorBox error={reactivate.error} testID="reactivate-error" /> : null}
      <Row gap={space.xs}>
        <Badge tone={v.status === 'active' ? 'success' : 'neutral'}>{v.status}</Badge>
        {v.blocked ? <Badge tone="danger">{blockBadge(v)}</Badge> : null}
        {tread.due ? (
          <Badge tone="warning">
            {tread.days === undefined ? 'tread never checked' : `tread due (${tread.days} d)`}
          </Badge>
        ) : null}
        {v.open_finding_count > 0 ? (
          <Badge tone="warning">{`${v.open_finding_count} open finding${v.open_finding_count === 1 ? '' : 's'}`}</Badge>
        ) : null}
        {v.tags.map((tag) => (
          <Badge key={tag} raw testID="vehicle-tag">
            {tag}
          </Badge>
        ))}
      </Row>

      <Grid min={320}>
        <Card title={editing ? 'Edit vehicle' : 'Details'}>
          {editing ? (
            <Stack>
              <Input
                label="Plate"
                autoCapitalize="characters"
                value={form.plate}
                onChangeText={(plate) => set({ plate: capitals(plate) })}
                testID="edit-plate"
              />
              <Input
                label="VIN"
                autoCapitalize="characters"
                value={form.vin}
                onChangeText={(vin) => set({ vin: capitals(vin) })}
                testID="edit-vin"
              />
              <Select
                label="Platform"
                value={form.platform}
                options={PLATFORM_OPTIONS}
                onChange={(platform) => platform && set({ platform })}
                testID="edit-platform"
              />
              <Select
                label="Charge port"
                value={form.charge_port}
                options={PORT_OPTIONS}
                onChange={(charge_port) => charge_port && set({ charge_port })}
                testID="edit-port"
              />
              <Input
                label="Battery kWh"
                keyboardType="numeric"
                value={form.battery}
                onChangeText={(battery) => set({ battery })}
                testID="edit-battery"
              />
              <Select
                label="Visual update photos"
                value={form.visual_update}
                options={VISUAL_OPTIONS}
                onChange={(visual_update) => visual_update && set({ visual_update })}
                hint="Priced 12-zone photo set after each visit."
                testID="edit-visual"
              />
              <Input
                label="Tags (comma separated)"
                value={form.tags}
                onChangeText={(tags) => set({ tags })}
                testID="edit-tags"
              />
              <Toggle
                label="Blocked"
                value={form.blocked}
                onChange={(blocked) => set({ blocked })}
                hint="Blocked vehicles cannot be booked. Hub-imposed blocks can only be lifted by the hub."
                disabled={blockLocked(v)}
                testID="edit-blocked"
              />
              {form.blocked ? (
                <Input
                  label="Block reason"
                  value={form.blocked_reason}
                  onChangeText={(blocked_reason) => set({ blocked_reason })}
                  testID="edit-reason"
                />
              ) : null}
              {conflict ? (
                <Banner tone="warning" title="Changed meanwhile" testID="edit-conflict">
                  <Stack gap={space.xs}>
                    <Small>
                      Someone else changed what you are changing. Saving now would replace their
                      values with yours:
                    </Small>
                    {conflict.changes.map((c) => (
                      <Small
                        key={c.label}
                      >{`${c.label}: ${c.before || '—'} → ${c.after || '—'} (yours: ${formText(c.label)})`}</Small>
                    ))}
                    <Row>
                      <Button
                        title="Reload, keep my edits"
                        size="sm"
                        onPress={() => {
                          // Merges against the old base, which tells the user's edits from
                          // untouched fields. With base tags "a", fresh tags "b" and form tags
                          // "c", the form keeps "c", while a field the user left alone takes the
                          // fresh value.
                          if (base) setForm(mergeEdits(base, conflict.fresh, form));
                          // Moving the base forward accepts the other person's change as the new
                          // starting point. The next Save then raises no clash unless the vehicle
                          // has changed yet again.
                          setBase(conflict.fresh);
                          setConflict(null);
                        }}
                        testID="edit-conflict-reload"
                      />
                      <Button
                        title="Take theirs"
                        size="sm"
                        variant="secondary"
                        onPress={() => {
                          setBase(conflict.fresh);
                          // Replaces the whole form, so the user's edits to fields nobody else
                          // touched are dropped as well. The editor stays open on the fresh
                          // values.
                          setForm(formFromVehicle(conflict.fresh));
                          setConflict(null);
                        }}
                        testID="edit-conflict-theirs"
                      />
                    </Row>
                  </Stack>
                </Banner>
              ) : null}
              {checkError ? <ErrorBox error={checkError} testID="save-check-error" /> : null}
              {save.error ? <ErrorBox error={save.error} testID="save-error" /> : null}
              <Row>
                <Button
                  title="Save"
                  loading={save.isPending || checking}
                  onPress={() => void onSave()}
                  testID="edit-save"
                />
                {v.status === 'active' ? (
                  <Button
                    title="Retire vehicle"
                    variant="danger"
                    onPress={askRetire}
                    testID="edit-retire"
                  />
                ) : null}
              </Row>
              {retire.error ? <ErrorBox error={retire.error} testID="retire-error" /> : null}
            </Stack>
          ) : (
            <KeyValue
              rows={[
                { k: 'External ref', v: v.external_ref },
                { k: 'Plate', v: v.plate },
                { k: 'VIN', v: v.vin || '—' },
                { k: 'Platform', v: platformName(v.platform) },
                { k: 'Charge port', v: v.charge_port },
                { k: 'Battery', v: `${v.battery_kwh} kWh` },
                { k: 'Visual update', v: visualUpdateText(v.visual_update) },
                { k: 'Last visit', v: v.last_visit_at ? dateTime(v.last_visit_at, tz) : 'never' },
                { k: 'Last tread check', v: lastTread },
                { k: 'Registered', v: date(v.created_at, tz) },
              ]}
            />
          )}
        </Card>
        <Card
          title="Tread trend"
          subtitle="Millimetres per wheel from inspection reports. Below 3.0 mm raises a finding; below 2.0 mm holds the car."
        >
          {history.isPending ? (
            <Spinner />
          ) : history.error ? (
            <ErrorBox error={history.error} testID="history-error" />
          ) : (
            <TreadChart series={history.data?.tread_series ?? []} tz={tz} />
          )}
        </Card>
      </Grid>

      <Card title="Open and past findings" testID="vehicle-findings">
        {/* A refused step says so here too, rather than leaving the press without an answer. */}
        {(acknowledge.error ?? resolve.error) ? (
          <ErrorBox error={acknowledge.error ?? resolve.error} testID="finding-action-error" />
        ) : null}
        {history.isPending ? (
          <Spinner />
        ) : findings.length === 0 ? (
          <Muted>No findings recorded for this vehicle.</Muted>
        ) : (
          findings.map((f) => (
            <FindingRow
              key={f.id}
              f={f}
              tz={tz}
              urlFor={(p) => api.photoUrl(p)}
              writeReason={findingWrites.reason}
              onAck={() => acknowledge.mutate(f.id)}
              onResolve={() => askResolve(f)}
              onBook={() => router.push(newRequestHref(v.id, f.recommended_code))}
              testID={`finding-${f.id}`}
            />
          ))
        )}
      </Card>

      <Card title="Service history">
        {history.isPending ? (
          <Spinner />
        ) : (
          <Table
            columns={requestColumns}
            rows={history.data?.requests ?? []}
            rowKey={(r) => r.id}
            onRowPress={(r) => router.push(`/requests/${r.id}`)}
            minWidth={760}
            stackBelow={sizes.tableCardsBelow}
            empty="No visits yet."
            testID="vehicle-requests"
          />
        )}
      </Card>

      <Card title="Inspection reports">
        {history.isPending ? (
          <Spinner />
        ) : (history.data?.reports ?? []).length === 0 ? (
          <Muted>No reports yet.</Muted>
        ) : (
          <Stack>
            {(history.data?.reports ?? []).map((r) => (
              <Report
                key={r.id}
                r={r}
                tz={tz}
                onOpen={() => router.push(`/requests/${r.service_request_id}`)}
              />
            ))}
          </Stack>
        )}
      </Card>
    </Screen>
  );
}

/**
 * One inspection report with its result, time, summary and measurements. The badge is green for
 * "ok", amber for "attention" and red for any other result. The detail line lists just the
 * measurements present, so it is empty for a report without them. Opening leads to the service
 * request the report belongs to, through the callback given by the page.
 */
function Report({
  r,
  tz,
  onOpen,
}: {
  r: InspectionReport;
  tz: string | undefined;
  onOpen: () => void;
}) {
  return (
    <View style={styles.report}>
      <Row>
        <Badge tone={overallTone(r.overall)}>{r.overall}</Badge>
        <Body style={styles.bold}>{dateTime(r.created_at, tz)}</Body>
        <Button title="Open request" variant="ghost" size="sm" onPress={onOpen} />
      </Row>
      <Body>{r.summary}</Body>
      <Small>{reportDetailLine(r)}</Small>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  report: { gap: space.xs },
});
