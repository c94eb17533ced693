/*
 * Shows the fleet as a filtered, sortable table and starts the actions on it: registering,
 * importing, exporting, and blocking, unblocking or tagging several vehicles at once. Filters and
 * sort order live in the address; search, platform and status shape the hub query, while the tread
 * filter and the sorting work on the rows that come back. Selection is held apart as a set of ids
 * and is matched against the visible rows before a bulk action. Such an action is planned first,
 * confirmed by the person, and only then sent.
 */
import { PLATFORMS, type Platform, type Vehicle } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRegisterVehicle, useUpdateVehicles, useVehicles } from '../../../lib/data';
import { downloadText } from '../../../lib/download';
import { dateTime, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import { useViewParams, viewParam } from '../../../lib/viewParams';
import {
  Checkbox,
  DoneNotice,
  sortRows,
  useConfirm,
  useDoneNotice,
  Badge,
  Body,
  Button,
  Card,
  ErrorBox,
  QueryView,
  Input,
  Modal,
  Row,
  Screen,
  Select,
  Small,
  Table,
  Toggle,
  type TableColumn,
} from '../../kit';
import { platformName } from '../../display';
import { sizes, space } from '../../theme';
import { ImportDialog } from './VehicleImportDialog';
import {
  EMPTY_REGISTRATION,
  batteryProblem,
  blockedLabel,
  bulkChanges,
  canRegister,
  countLine,
  registrationBody,
  vehicleCount,
  vehiclesCsv,
  treadCell,
  treadState,
  vehicleQuery,
  type RegistrationForm,
  capitals,
} from './Vehicles.logic';

/**
 * Built once at load and shared by the filter and the registration dialog, so both offer the same
 * platforms under the same names.
 */
const PLATFORM_OPTIONS = PLATFORMS.map((p) => ({ value: p, label: platformName(p) }));

/**
 * A single value stands for both dialogs, so they can't be open at the same time.
 */
type Dialog = 'none' | 'register' | 'csv';

/**
 * These names tie three places together: the sort accepted from the address, the keys of the
 * sortable columns, and the accessors given to sortRows. A new sortable column needs an entry in
 * each.
 */
const SORT_KEYS = ['ref', 'visit', 'tread'] as const;

/** The list's view as the address holds it: reload, Back and a pasted link keep it. */
const VEHICLES_VIEW = {
  q: viewParam.text(),
  platform: viewParam.oneOf(PLATFORMS, '' as Platform),
  retired: viewParam.oneOf(['0', '1'] as const, '0'),
  due: viewParam.oneOf(['0', '1'] as const, '0'),
  sort: viewParam.sort(SORT_KEYS, null),
};

/** The fleet register: search and filters, registration of one vehicle, and CSV import. */
export default function Vehicles() {
  const router = useRouter();
  const { hub } = useHub();
  // Undefined while there is no hub; the last-visit column passes it on to dateTime as it is.
  const tz = hub?.timezone;
  const now = useNow();
  const [view, setView] = useViewParams(VEHICLES_VIEW);
  // The field keeps its own text; the address follows it.
  const [search, setSearchText] = useState(view.q);
  // The address holds an empty string for no platform. It becomes undefined here, which the select
  // shows as no choice and vehicleQuery leaves out of the query.
  const platform = view.platform || undefined;
  const retired = view.retired === '1';
  const treadDueOnly = view.due === '1';
  const [dialog, setDialog] = useState<Dialog>('none');
  // Ids are stored, not vehicles, so the selection carries no outdated copy of a row after the
  // list is fetched again.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [bulkText, setBulkText] = useState('');
  const writes = useCan('vehicles:write');
  const notice = useDoneNotice();
  // The plan's done sentence reaches the notice through onDone, so the report appears after the
  // confirmed run and not when the question is asked.
  const confirm = useConfirm({ onDone: notice.show });
  const bulk = useUpdateVehicles();

  // The query follows the address, not the field's local text. The tread filter is no part of it,
  // so toggling that filter changes the rows without changing the query.
  const list = useVehicles(vehicleQuery({ search: view.q, platform, retired }));
  // Tread is judged on the vehicles already loaded: if the hub returned 200 and 12 of them are
  // due, 12 rows remain. The current time is a dependency because a vehicle can become due without
  // any change in the data. Before data arrives the rows are an empty array.
  const rows = useMemo(() => {
    const all = list.data?.data ?? [];
    const shown = treadDueOnly
      ? all.filter((v) => treadState(v.last_tread_inspection_at, now).due)
      : all;
    return sortRows(shown, view.sort, {
      ref: (v) => v.external_ref,
      visit: (v) => v.last_visit_at,
      tread: (v) => v.last_tread_inspection_at,
    });
  }, [list.data, treadDueOnly, now, view.sort]);
  // Selected ids without a visible row are passed over, so a bulk action touches only vehicles the
  // person can see. With 5 ids selected and 3 of those rows shown, it works on 3, and the other 2
  // become eligible again once their rows return.
  const chosen = rows.filter((v) => selection.has(v.id));

  const select = (id: string, on: boolean) =>
    setSelection((prev) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw the checkboxes. Starting from prev lets several toggles in one pass build
      // on each other.
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Each bulk change names the vehicles and what happens to them; nothing is sent before.
  const askBulk = (kind: 'block' | 'unblock' | 'tag') => {
    // The plan is made once, when the question is asked, and the run below sends that same plan.
    // What the message names is therefore what gets changed, even if the list is refreshed while
    // the dialog is open.
    const plan = bulkChanges(kind, chosen, bulkText);
    // Counts the changes, not the chosen rows: with 4 chosen for a block and 1 blocked already,
    // the title asks about 3 vehicles.
    const n = plan.changes.length;
    // The wording has to read well before a count, hence the trailing "on" for tags: Tag "north"
    // on 3 vehicles.
    const what =
      kind === 'block' ? 'Block' : kind === 'unblock' ? 'Unblock' : `Tag "${bulkText.trim()}" on`;
    confirm.ask({
      title: `${what} ${vehicleCount(n)}?`,
      message: plan.message,
      confirmLabel: `${what} ${vehicleCount(n)}`,
      tone: kind === 'block' ? 'danger' : 'primary',
      testID: 'vehicles-bulk-confirm',
      run: async () => {
        // If the update rejects, the next line is not reached and the selection survives, so the
        // same vehicles can be tried again without picking them anew.
        await bulk.mutateAsync(plan.changes);
        setSelection(new Set());
      },
      done: plan.done,
    });
  };

  const exportCsv = () => {
    // The first ten characters of the ISO string are the day in UTC, which near midnight can
    // differ from the day in the hub's time zone.
    const day = new Date().toISOString().slice(0, 10);
    // The file holds the rows as filtered and sorted on screen, whatever is selected. The notice
    // depends on downloadText returning a truthy value.
    if (downloadText(`vehicles-${day}.csv`, vehiclesCsv(rows), 'text/csv;charset=utf-8')) {
      notice.show(`${vehicleCount(rows.length)} exported as CSV.`);
    }
  };

  // The list is made anew on each render because its cells read the current selection, time and
  // time zone; memoizing it would need all three as dependencies.
  const columns: TableColumn<Vehicle>[] = [
    {
      key: 'select',
      title: '',
      width: 44,
      render: (v) => (
        <Checkbox
          accessibilityLabel={`Select ${v.external_ref}`}
          checked={selection.has(v.id)}
          onChange={(on) => select(v.id, on)}
          testID={`vehicle-select-${v.id}`}
        />
      ),
    },
    {
      key: 'ref',
      title: 'Ref',
      sortable: true,
      render: (v) => <Body style={styles.bold}>{v.external_ref}</Body>,
    },
    { key: 'plate', title: 'Plate', render: (v) => v.plate },
    { key: 'platform', title: 'Platform', render: (v) => platformName(v.platform) },
    { key: 'kwh', title: 'kWh', width: 70, align: 'right', render: (v) => String(v.battery_kwh) },
    {
      key: 'visit',
      title: 'Last visit',
      flex: 1.3,
      sortable: true,
      firstDir: 'desc',
      render: (v) => (v.last_visit_at ? dateTime(v.last_visit_at, tz) : 'never'),
    },
    {
      key: 'tread',
      title: 'Tread',
      sortable: true,
      // The cell uses the same treadState and the same time as the due filter, so both agree on
      // which vehicles are due. A vehicle without a day count reads "never checked" and is drawn
      // as a warning too.
      render: (v) => {
        const cell = treadCell(treadState(v.last_tread_inspection_at, now));
        return cell.warning ? (
          <Badge tone="warning">{cell.text}</Badge>
        ) : (
          <Small>{cell.text}</Small>
        );
      },
    },
    {
      key: 'findings',
      title: 'Findings',
      width: 90,
      align: 'center',
      // Both branches carry the same test id, so the count can be found whether it is a badge or a
      // plain zero.
      render: (v) =>
        v.open_finding_count > 0 ? (
          <Badge tone="warning" testID={`vehicle-findings-${v.id}`}>
            {v.open_finding_count}
          </Badge>
        ) : (
          <Small testID={`vehicle-findings-${v.id}`}>0</Small>
        ),
    },
    {
      key: 'flags',
      title: 'Blocks and tags',
      flex: 1.6,
      // Only departures from the default get a badge: "inherit" draws nothing, while "on" gives
      // "visual on". Tags serve as their own keys, which relies on a vehicle not carrying the same
      // tag twice.
      render: (v) => (
        <Row gap={space.xs}>
          {v.blocked ? <Badge tone="danger">{blockedLabel(v)}</Badge> : null}
          {v.visual_update !== 'inherit' ? (
            <Badge tone="info">{`visual ${v.visual_update}`}</Badge>
          ) : null}
          {v.tags.map((tag) => (
            <Badge key={tag} raw>
              {tag}
            </Badge>
          ))}
        </Row>
      ),
    },
  ];

  // Both dialogs are rendered all the time and switched by their visible prop, which is how the
  // import text and the registration form outlast a close. The count line gives 0 while the list
  // is pending and adds its "more available" note when the hub returned a next cursor.
  return (
    <Screen
      title="Vehicles"
      subtitle="Your fleet as the hub knows it. Vehicles are keyed by your external_ref."
      wide
      actions={
        <>
          <Button
            title="Register vehicle"
            onPress={() => setDialog('register')}
            disabledReason={writes.reason}
            testID="vehicles-register"
          />
          <Button
            title="Import CSV"
            variant="secondary"
            onPress={() => setDialog('csv')}
            disabledReason={writes.reason}
            testID="vehicles-import"
          />
        </>
      }
    >
      <Card>
        <View style={styles.filters}>
          <View style={styles.search}>
            <Input
              label="Search"
              placeholder="Search ref, plate, VIN"
              autoCapitalize="none"
              autoCorrect={false}
              value={search}
              onChangeText={(q) => {
                // The local state feeds the input's value and the address feeds the query, so both
                // are set on each change. The text goes in untrimmed, which lets a space be typed
                // between words; vehicleQuery trims it for the hub.
                setSearchText(q);
                setView({ q });
              }}
              testID="vehicles-search"
            />
          </View>
          <View style={styles.platform}>
            <Select
              label="Platform"
              value={platform}
              options={PLATFORM_OPTIONS}
              onChange={(p) => setView({ platform: (p ?? '') as Platform })}
              allowClear
              testID="vehicles-platform"
            />
          </View>
          <View style={styles.toggles}>
            <Toggle
              label="Tread due only"
              value={treadDueOnly}
              onChange={(on) => setView({ due: on ? '1' : '0' })}
              testID="vehicles-tread-due"
            />
            <Toggle
              label="Retired"
              value={retired}
              onChange={(on) => setView({ retired: on ? '1' : '0' })}
              testID="vehicles-retired"
            />
          </View>
        </View>
      </Card>

      <Card testID="vehicles-bulk">
        <Row>
          <Small>
            {selection.size > 0
              ? `${selection.size} selected`
              : 'Select vehicles to block, unblock or tag them together.'}
          </Small>
          <View style={styles.bulkText}>
            <Input
              label="Tag or block reason"
              value={bulkText}
              onChangeText={setBulkText}
              testID="vehicles-bulk-text"
            />
          </View>
          <Button
            title="Block"
            size="sm"
            variant="danger"
            disabled={chosen.length === 0}
            disabledReason={writes.reason}
            onPress={() => askBulk('block')}
            testID="vehicles-bulk-block"
          />
          <Button
            title="Unblock"
            size="sm"
            variant="secondary"
            disabled={chosen.length === 0}
            disabledReason={writes.reason}
            onPress={() => askBulk('unblock')}
            testID="vehicles-bulk-unblock"
          />
          <Button
            title="Add tag"
            size="sm"
            variant="secondary"
            disabled={chosen.length === 0 || bulkText.trim() === ''}
            disabledReason={writes.reason}
            onPress={() => askBulk('tag')}
            testID="vehicles-bulk-tag"
          />
          {selection.size > 0 ? (
            <Button
              title="Clear selection"
              size="sm"
              variant="ghost"
              onPress={() => setSelection(new Set())}
              testID="vehicles-clear-selection"
            />
          ) : null}
          <Button
            title="Export CSV"
            size="sm"
            variant="secondary"
            disabled={rows.length === 0}
            onPress={exportCsv}
            testID="vehicles-export"
          />
        </Row>
      </Card>
      <DoneNotice {...notice.props} />
      {confirm.dialog}

      <QueryView query={list} loadingLabel="Loading fleet…">
        {() => (
          <Table
            columns={columns}
            rows={rows}
            rowKey={(v) => v.id}
            onRowPress={(v) => router.push(`/vehicles/${v.id}`)}
            rowRole="link"
            selectedKeys={selection}
            sort={view.sort}
            onSortChange={(sort) => setView({ sort: sort as (typeof view)['sort'] })}
            minWidth={900}
            stackBelow={sizes.tableCardsBelow}
            empty="No vehicles. Register one or import a CSV."
            testID="vehicles-table"
          />
        )}
      </QueryView>
      <Small testID="vehicles-count">
        {countLine(list.isPending ? 0 : rows.length, Boolean(list.data?.next_cursor))}
      </Small>

      <RegisterDialog
        visible={dialog === 'register'}
        onClose={() => setDialog('none')}
        onRegistered={(id) => {
          // The open dialog is state of this screen, so it is closed before moving on; otherwise
          // it could still be open on return, should the screen stay mounted under the vehicle's
          // page.
          setDialog('none');
          router.push(`/vehicles/${id}`);
        }}
      />
      <ImportDialog visible={dialog === 'csv'} onClose={() => setDialog('none')} />
    </Screen>
  );
}

/**
 * Collects the values for one vehicle and hands the new id to its caller, which closes the dialog
 * and opens the vehicle. A failed registration leaves the dialog open with its values and shows
 * the error above the button.
 */
function RegisterDialog({
  visible,
  onClose,
  onRegistered,
}: {
  visible: boolean;
  onClose: () => void;
  onRegistered: (id: string) => void;
}) {
  // The form keeps its values when the dialog closes, also after a registration.
  const [form, setForm] = useState<RegistrationForm>(EMPTY_REGISTRATION);
  const register = useRegisterVehicle();
  // Merging into the latest form lets each field send only its own member, and two patches in the
  // same pass don't overwrite each other.
  const set = (patch: Partial<RegistrationForm>) => setForm((f) => ({ ...f, ...patch }));
  // Enter in a field registers, as the button does, once the form can be sent.
  const submit = () => {
    // Enter reaches this function without passing the button's disabled state, so the check is
    // made here as well. A battery text such as "75 kWh" is not a number and stops the call, while
    // an empty one passes. The pending test keeps a second Enter from registering twice.
    if (!canRegister(form) || register.isPending) return;
    // Trimming, capitals and the conversion of the battery to a number happen in registrationBody,
    // so the form itself keeps plain text. Optional members left blank are omitted from the body.
    register.mutate(registrationBody(form), { onSuccess: (v) => onRegistered(v.id) });
  };
  // Battery stays text while it is typed, so an unfinished entry such as "7." is not rewritten
  // under the cursor. The platform select ignores an empty choice, which means the form has a
  // platform at all times.
  return (
    <Modal visible={visible} title="Register vehicle" onClose={onClose} testID="register-dialog">
      <Input
        label="Your reference (external_ref)"
        placeholder="CAB-0412"
        autoCapitalize="characters"
        value={form.external_ref}
        onChangeText={(external_ref) => set({ external_ref: capitals(external_ref) })}
        onSubmitEditing={submit}
        testID="register-ref"
      />
      <Input
        label="Plate"
        placeholder="7ABC123"
        autoCapitalize="characters"
        hint="The floor keys arrivals on the plate."
        value={form.plate}
        onChangeText={(plate) => set({ plate: capitals(plate) })}
        onSubmitEditing={submit}
        testID="register-plate"
      />
      <Select
        label="Platform"
        value={form.platform}
        options={PLATFORM_OPTIONS}
        onChange={(p) => p && set({ platform: p })}
        hint="Determines the sensor-cleaning SOP. 'other' needs an SOP override before requests are accepted."
        testID="register-platform"
      />
      <Input
        label="VIN (optional)"
        autoCapitalize="characters"
        value={form.vin}
        onChangeText={(vin) => set({ vin: capitals(vin) })}
        onSubmitEditing={submit}
        testID="register-vin"
      />
      <Input
        label="Battery kWh"
        placeholder="75"
        keyboardType="numeric"
        value={form.battery}
        error={batteryProblem(form.battery)}
        onChangeText={(battery) => set({ battery })}
        onSubmitEditing={submit}
        testID="register-battery"
      />
      <Input
        label="Tags (comma separated)"
        placeholder="north, night-shift"
        value={form.tags}
        onChangeText={(tags) => set({ tags })}
        onSubmitEditing={submit}
        testID="register-tags"
      />
      {register.error ? <ErrorBox error={register.error} testID="register-error" /> : null}
      <Button
        title="Register"
        disabled={!canRegister(form)}
        loading={register.isPending}
        onPress={submit}
        testID="register-submit"
      />
    </Modal>
  );
}

/**
 * The three filter groups share a line while their base widths fit, and wrap below that. Spare
 * width is split 1:2:1, so 400 pixels left over give the search 100, the platform 200 and the
 * toggles 100. A minWidth of 0 lets an item shrink below the width of its content.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg, alignItems: 'flex-start' },
  search: { flexGrow: 1, flexBasis: 220, minWidth: 0 },
  platform: { flexGrow: 2, flexBasis: 320, minWidth: 0 },
  toggles: { flexGrow: 1, flexBasis: 180, gap: space.sm },
  bulkText: { flexGrow: 1, flexBasis: 200, minWidth: 0 },
});
