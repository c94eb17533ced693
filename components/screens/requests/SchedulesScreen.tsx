// Service plans: recurring services the hub attaches to visits, or books visits for, by itself.
import type { ServicePlan } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  serviceName,
  useCatalog,
  useCreateServicePlan,
  useDeleteServicePlan,
  useServicePlans,
  useSetServicePlanActive,
  useVehicles,
} from '../../../lib/data';
import { dateTime, zoneAbbreviation, zoneSuffix } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import {
  Badge,
  Button,
  Card,
  Chip,
  DoneNotice,
  ErrorBox,
  Field,
  Input,
  Modal,
  Row,
  Screen,
  Select,
  Small,
  Spinner,
  Table,
  useConfirm,
  useDoneNotice,
  type TableColumn,
} from '../../kit';
import { colors, space } from '../../theme';
import { humanize } from '../../tones';
import {
  ATTACH_OPTIONS,
  INITIAL_PLAN_FORM,
  PLAN_SERVICE_CODES,
  SCOPE_OPTIONS,
  intervalError,
  planBody,
  planFormValid,
  planTags,
  scopeLabel,
  toggleVehicle,
  type PlanForm,
} from './schedules.logic';

/**
 * Wider than the stacking limit below, so from 640 up to 760 the rows still form a table that asks
 * for its full 760. Keep this value the larger of the two.
 */
const PLANS_TABLE_MIN_WIDTH = 760;
// Below this the rows become cards, so Pause and Delete stay on a phone's screen.
const PLANS_STACK_BELOW = 640;

/**
 * Gives the run time with a zone label. zoneSuffix serves only as a test here: a non-empty answer
 * means dateTime has already labelled the text, and an empty one makes this function append the
 * abbreviation after a space. All three helpers must get the same instant and zone, or the label
 * could be doubled or left off.
 */
function lastRunText(at: string, tz: string | null | undefined): string {
  // the label is added here only when the shared rule did not already add one
  return `${dateTime(at, tz)}${zoneSuffix(at, tz) ? '' : ` ${zoneAbbreviation(at, tz)}`}`;
}

/**
 * Shown word for word in the card above the table. Nothing on this screen works out which vehicles
 * are due, so if the due rule, the tread exception or the 01:00–05:00 hours change, this text has
 * to be changed by hand.
 */
const EXPLANATION =
  'A service is due when the vehicle has no completed item of that code within the interval (tire tread uses the vehicle\'s last tread inspection). "Next visit" adds it silently to whatever the car comes in for; "Schedule visit" books a confirmed 01:00–05:00 visit for each due car that has no open request.';

/**
 * Lists the plans in a table with pause, resume and delete on each row, and creates new ones from
 * a modal form. Row writes report their failures above the table, while a failed create is shown
 * inside the modal, next to the input that caused it.
 */
export default function Schedules() {
  const { hub, hubId } = useHub();
  // Takes no hub id, unlike the catalog below: switching hubs leaves the same plans listed and
  // changes only the service names and the clock used for the last run.
  const plans = useServicePlans();
  const catalog = useCatalog(hubId);
  const vehicles = useVehicles();
  const create = useCreateServicePlan();
  // One mutation serves every row, so its pending state alone doesn't tell which row is busy; the
  // row buttons compare its variables with their own plan id.
  const setActive = useSetServicePlanActive();
  const remove = useDeleteServicePlan();
  const writes = useCan('services:write');
  const notice = useDoneNotice();
  // Routes the dialog's completion to the notice at the top of the screen, which is where the done
  // text of a delete ends up.
  const confirm = useConfirm({ onDone: notice.show });

  const [open, setOpen] = useState(false);
  // Kept between openings: a second plan usually differs from the last one in one field.
  const [form, setForm] = useState<PlanForm>(INITIAL_PLAN_FORM);
  // Merges the patch into the latest state instead of the form seen at render, so two updates in
  // the same tick both survive and a field that isn't named keeps its value.
  const update = (patch: Partial<PlanForm>) => setForm((f) => ({ ...f, ...patch }));

  // The table's one error box shows whichever of its writes failed last.
  const [lastRowWrite, setLastRowWrite] = useState<'toggle' | 'delete' | null>(null);
  // Picks by the last write started, not by which error exists. After a failed pause, a delete
  // that succeeds makes this null and the old pause error leaves the screen.
  const rowError =
    lastRowWrite === 'toggle' ? setActive.error : lastRowWrite === 'delete' ? remove.error : null;

  const nameOf = (code: string) => serviceName(catalog.data, code);
  const tz = hub?.timezone;
  // Empty until the vehicles have loaded. The modal then offers no tag or vehicle chips, but a tag
  // can still be typed, because the tag input doesn't depend on this list.
  const vehicleList = vehicles.data?.data ?? [];
  const tags = planTags(vehicleList);

  // Enter in a text field calls this directly, past the button's disabled and loading states, so
  // both conditions are checked again here; without the pending check a second Enter could create
  // the plan twice. The modal closes only on success: after a failure it stays open with the typed
  // values and the error. The form isn't reset either way.
  const submit = () => {
    if (create.isPending || !planFormValid(form)) return;
    create.mutate(planBody(form), { onSuccess: () => setOpen(false) });
  };

  // Built anew on each render, so the cells see the current mutation states, write permission,
  // zone and catalog. Memoising this needs all of those as dependencies, or the buttons would show
  // stale loading states.
  const columns: TableColumn<ServicePlan>[] = [
    {
      key: 'service',
      title: 'Service',
      flex: 2,
      render: (p) => <Text style={styles.bold}>{nameOf(p.code)}</Text>,
    },
    { key: 'every', title: 'Every', flex: 1, render: (p) => `${p.interval_days} days` },
    { key: 'scope', title: 'Scope', flex: 1.4, render: (p) => scopeLabel(p.scope) },
    { key: 'mode', title: 'Mode', flex: 1.2, render: (p) => humanize(p.attach_mode) },
    {
      key: 'status',
      title: 'Status',
      flex: 1,
      render: (p) =>
        p.active ? <Badge tone="success">active</Badge> : <Badge tone="neutral">paused</Badge>,
    },
    {
      key: 'last-run',
      title: 'Last run',
      flex: 1.4,
      // Plans run for the whole account, not at one hub: the time always names its clock.
      render: (p) => (p.last_run_at ? lastRunText(p.last_run_at, tz) : null),
    },
    {
      key: 'actions',
      title: '',
      flex: 1.6,
      // The two loading checks differ because the mutations take different arguments: the toggle
      // is sent an object with an id, the delete is sent the bare id.
      render: (p) => (
        <Row gap={space.xs}>
          <Button
            title={p.active ? 'Pause' : 'Resume'}
            size="sm"
            variant="secondary"
            loading={setActive.isPending && setActive.variables?.id === p.id}
            disabledReason={writes.reason}
            onPress={() => {
              setLastRowWrite('toggle');
              // Sends the state wanted, not a flip: a row shown as active sends active false, so
              // repeating the same request asks for the same result.
              setActive.mutate({ id: p.id, active: !p.active });
            }}
            testID={`plan-toggle-${p.id}`}
          />
          <Button
            title="Delete"
            size="sm"
            variant="danger"
            loading={remove.isPending && remove.variables === p.id}
            disabledReason={writes.reason}
            onPress={() => {
              // Fixed at the press and used in both the question and the done text, so the notice
              // can still name the plan once its row is gone. With an interval of 90 days it ends
              // in "every 90 days".
              const name = `${nameOf(p.code)} every ${p.interval_days} days`;
              confirm.ask({
                title: 'Delete this schedule?',
                message: `${name} (${scopeLabel(p.scope)}) stops: the hub no longer attaches it to visits or books visits for it. This cannot be undone; pausing keeps it instead.`,
                confirmLabel: 'Delete schedule',
                testID: 'plan-delete-confirm',
                run: () => {
                  // Set when the deletion is confirmed, not when the dialog opens, so backing out
                  // leaves an earlier pause error on display.
                  setLastRowWrite('delete');
                  // Returns the promise so that the dialog can follow the deletion to its end and
                  // learn of a failure; plain mutate would return nothing to wait for.
                  return remove.mutateAsync(p.id);
                },
                done: `Schedule deleted: ${name}.`,
              });
            }}
            testID={`plan-delete-${p.id}`}
          />
        </Row>
      ),
    },
  ];

  // Worked out from the raw text on every render. The form keeps the interval as text so that a
  // half-typed or empty value can stand in the field while this message explains it.
  const interval = intervalError(form.intervalText);

  // A load error replaces the table only when there are no plans to show; if a later refetch
  // fails, the rows already read stay in place.
  return (
    <Screen
      title="Schedules"
      subtitle="Recurring services. The hub attaches a due service to the car's next visit, or books a visit itself."
      actions={
        <Button
          title="New schedule"
          disabledReason={writes.reason}
          onPress={() => setOpen(true)}
          testID="plan-new"
        />
      }
      testID="schedules"
    >
      <DoneNotice {...notice.props} />
      {confirm.dialog}
      <Card>
        <Small>{EXPLANATION}</Small>
      </Card>
      {rowError ? <ErrorBox error={rowError} testID="plans-error" /> : null}
      {plans.isLoading ? (
        <Spinner label="Loading schedules…" />
      ) : plans.error && !plans.data ? (
        <ErrorBox error={plans.error} onRetry={() => void plans.refetch()} />
      ) : (
        <Card padded={false}>
          <Table
            columns={columns}
            rows={plans.data?.data ?? []}
            rowKey={(p) => p.id}
            minWidth={PLANS_TABLE_MIN_WIDTH}
            stackBelow={PLANS_STACK_BELOW}
            empty="No schedules yet. The seed creates a 90-day tire tread plan; add more here."
            testID="plans-table"
          />
        </Card>
      )}

      <Modal
        visible={open}
        title="New schedule"
        onClose={() => setOpen(false)}
        testID="dialog-plan"
      >
        <Select
          label="Service"
          value={form.code}
          options={PLAN_SERVICE_CODES.map((code) => ({ value: code, label: nameOf(code) }))}
          onChange={(code) => code && update({ code })}
          testID="plan-code"
        />
        <Input
          label="Interval (days, 7–365)"
          value={form.intervalText}
          onChangeText={(intervalText) => update({ intervalText })}
          // Enter creates the schedule when the form is complete, as the button would.
          onSubmitEditing={submit}
          keyboardType="numeric"
          inputMode="numeric"
          error={interval}
          testID="plan-interval"
        />
        <Select
          label="Scope"
          value={form.scopeKind}
          options={SCOPE_OPTIONS}
          onChange={(scopeKind) => scopeKind && update({ scopeKind })}
          testID="plan-scope"
        />
        {form.scopeKind === 'tag' ? (
          <>
            {tags.length ? (
              <View style={styles.chips}>
                {tags.map((tag) => (
                  <Chip
                    key={tag}
                    label={tag}
                    selected={form.tag === tag}
                    onPress={() => update({ tag })}
                    testID={`plan-tag-${tag}`}
                  />
                ))}
              </View>
            ) : null}
            <Input
              label="Tag"
              value={form.tag}
              placeholder="north"
              onChangeText={(tag) => update({ tag })}
              onSubmitEditing={submit}
              testID="plan-tag"
            />
          </>
        ) : null}
        {form.scopeKind === 'vehicles' ? (
          <Field label="Vehicles">
            <View style={styles.chips}>
              {vehicleList.map((v) => (
                <Chip
                  key={v.id}
                  label={v.external_ref}
                  selected={form.vehicleIds.includes(v.id)}
                  onPress={() => update({ vehicleIds: toggleVehicle(form.vehicleIds, v.id) })}
                  testID={`plan-vehicle-${v.id}`}
                />
              ))}
            </View>
          </Field>
        ) : null}
        <Select
          label="Attach mode"
          value={form.attachMode}
          options={ATTACH_OPTIONS}
          onChange={(attachMode) => attachMode && update({ attachMode })}
          testID="plan-attach"
        />
        {create.error ? <ErrorBox error={create.error} testID="plan-create-error" /> : null}
        <Button
          title="Create schedule"
          loading={create.isPending}
          disabled={!planFormValid(form)}
          onPress={submit}
          testID="plan-create"
        />
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
