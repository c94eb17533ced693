import { PLATFORMS, type Platform, type Vehicle } from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { useDeferredValue, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useImportVehicles, useRegisterVehicle, useVehicles } from '../../../lib/data';
import { dateTime, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { createStore } from '../../../lib/store';
import {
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
import { sizes, space } from '../../theme';
import { CsvField, ImportPreviewView } from './VehicleImport';
import type { CsvFieldProps, TextStore } from './VehicleImport.types';
import { humanize } from '../../tones';
import {
  EMPTY_REGISTRATION,
  batteryProblem,
  blockedLabel,
  canImport,
  canRegister,
  countLine,
  importBody,
  importCount,
  importPreview,
  registrationBody,
  treadCell,
  treadState,
  vehicleQuery,
  type RegistrationForm,
  capitals,
} from './Vehicles.logic';

const PLATFORM_OPTIONS = PLATFORMS.map((p) => ({ value: p, label: humanize(p) }));

const CSV_HINT =
  'Header row required. Columns: external_ref, plate, platform (required); vin, battery_kwh, charge_port, tags (; separated), visual_update (inherit|on|off). Upserts by external_ref, up to 500 rows.';
const CSV_PLACEHOLDER =
  'external_ref,plate,platform,vin,battery_kwh\nCAB-0412,7ABC123,tesla_cybercab,,75';

type Dialog = 'none' | 'register' | 'csv';

/** The fleet register: search and filters, registration of one vehicle, and CSV import. */
export default function Vehicles() {
  const router = useRouter();
  const { hub } = useHub();
  const tz = hub?.timezone;
  const now = useNow();
  const [search, setSearch] = useState('');
  const [platform, setPlatform] = useState<Platform | undefined>(undefined);
  const [retired, setRetired] = useState(false);
  const [treadDueOnly, setTreadDueOnly] = useState(false);
  const [dialog, setDialog] = useState<Dialog>('none');

  const list = useVehicles(vehicleQuery({ search, platform, retired }));
  const rows = useMemo(() => {
    const all = list.data?.data ?? [];
    return treadDueOnly ? all.filter((v) => treadState(v.last_tread_inspection_at, now).due) : all;
  }, [list.data, treadDueOnly, now]);

  const columns: TableColumn<Vehicle>[] = [
    {
      key: 'ref',
      title: 'Ref',
      render: (v) => <Body style={styles.bold}>{v.external_ref}</Body>,
    },
    { key: 'plate', title: 'Plate', render: (v) => v.plate },
    { key: 'platform', title: 'Platform', render: (v) => humanize(v.platform) },
    { key: 'kwh', title: 'kWh', width: 70, align: 'right', render: (v) => String(v.battery_kwh) },
    {
      key: 'visit',
      title: 'Last visit',
      flex: 1.3,
      render: (v) => (v.last_visit_at ? dateTime(v.last_visit_at, tz) : 'never'),
    },
    {
      key: 'tread',
      title: 'Tread',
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
      title: '',
      flex: 1.6,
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
            testID="vehicles-register"
          />
          <Button
            title="Import CSV"
            variant="secondary"
            onPress={() => setDialog('csv')}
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
              onChangeText={setSearch}
              testID="vehicles-search"
            />
          </View>
          <View style={styles.platform}>
            <Select
              label="Platform"
              value={platform}
              options={PLATFORM_OPTIONS}
              onChange={setPlatform}
              allowClear
              testID="vehicles-platform"
            />
          </View>
          <View style={styles.toggles}>
            <Toggle
              label="Tread due only"
              value={treadDueOnly}
              onChange={setTreadDueOnly}
              testID="vehicles-tread-due"
            />
            <Toggle
              label="Retired"
              value={retired}
              onChange={setRetired}
              testID="vehicles-retired"
            />
          </View>
        </View>
      </Card>

      <QueryView query={list} loadingLabel="Loading fleet…">
        {() => (
          <Table
            columns={columns}
            rows={rows}
            rowKey={(v) => v.id}
            onRowPress={(v) => router.push(`/vehicles/${v.id}`)}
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
          setDialog('none');
          router.push(`/vehicles/${id}`);
        }}
      />
      <ImportDialog visible={dialog === 'csv'} onClose={() => setDialog('none')} />
    </Screen>
  );
}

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
  const set = (patch: Partial<RegistrationForm>) => setForm((f) => ({ ...f, ...patch }));
  return (
    <Modal visible={visible} title="Register vehicle" onClose={onClose} testID="register-dialog">
      <Input
        label="Your reference (external_ref)"
        placeholder="CAB-0412"
        autoCapitalize="characters"
        value={form.external_ref}
        onChangeText={(external_ref) => set({ external_ref: capitals(external_ref) })}
        testID="register-ref"
      />
      <Input
        label="Plate"
        placeholder="7ABC123"
        autoCapitalize="characters"
        hint="The floor keys arrivals on the plate."
        value={form.plate}
        onChangeText={(plate) => set({ plate: capitals(plate) })}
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
        testID="register-vin"
      />
      <Input
        label="Battery kWh"
        placeholder="75"
        keyboardType="numeric"
        value={form.battery}
        error={batteryProblem(form.battery)}
        onChangeText={(battery) => set({ battery })}
        testID="register-battery"
      />
      <Input
        label="Tags (comma separated)"
        placeholder="north, night-shift"
        value={form.tags}
        onChangeText={(tags) => set({ tags })}
        testID="register-tags"
      />
      {register.error ? <ErrorBox error={register.error} testID="register-error" /> : null}
      <Button
        title="Register"
        disabled={!canRegister(form)}
        loading={register.isPending}
        onPress={() =>
          register.mutate(registrationBody(form), { onSuccess: (v) => onRegistered(v.id) })
        }
        testID="register-submit"
      />
    </Modal>
  );
}

function textStore(): TextStore {
  const store = createStore({ text: '', resets: 0 });
  return {
    get: () => store.get().text,
    set: (text) => store.set((s) => (s.text === text ? s : { ...s, text })),
    reset: (text) => store.set((s) => ({ text, resets: s.resets + 1 })),
    resets: () => store.get().resets,
    subscribe: store.subscribe,
  };
}

// Above this many characters (some thousand rows) the preview follows the text a step behind,
// so the field takes the paste at once and the preview is drawn in a pass of its own.
const DEFER_PREVIEW_CHARS = 100_000;

function ImportDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [store] = useState(textStore);
  // The dialog's frame is drawn once; a keystroke redraws only the form inside it.
  const form = useMemo(() => <ImportForm store={store} onClose={onClose} />, [store, onClose]);
  return (
    <Modal
      visible={visible}
      title="Import vehicles from CSV"
      onClose={onClose}
      width={720}
      testID="import-dialog"
    >
      {form}
    </Modal>
  );
}

function ImportForm({ store, onClose }: { store: TextStore; onClose: () => void }) {
  const text = useSyncExternalStore(store.subscribe, store.get);
  // A short text is previewed in the keystroke's own pass and asks for no second one.
  const big = text.length > DEFER_PREVIEW_CHARS;
  const behind = useDeferredValue(big ? text : '');
  const source = big ? behind : text;
  const preview = useMemo(() => importPreview(source), [source]);
  // While the preview still shows an earlier text, nothing is sent.
  const current = source === text;
  const importer = useImportVehicles();
  const count = importCount(preview);
  return (
    <>
      <CsvField store={store} field={CSV_FIELD} />
      {preview ? <ImportPreviewView preview={preview} /> : null}
      {importer.error ? <ErrorBox error={importer.error} testID="import-error" /> : null}
      <Button
        title={`Import ${count} vehicles`}
        disabled={!current || !canImport(preview)}
        loading={importer.isPending}
        onPress={() => {
          if (!preview || !current) return;
          importer.mutate(importBody(preview), {
            onSuccess: () => {
              store.reset('');
              onClose();
            },
          });
        }}
        testID="import-submit"
      />
    </>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg, alignItems: 'flex-start' },
  search: { flexGrow: 1, flexBasis: 220, minWidth: 0 },
  platform: { flexGrow: 2, flexBasis: 320, minWidth: 0 },
  toggles: { flexGrow: 1, flexBasis: 180, gap: space.sm },
  csv: { minHeight: 180 },
});

const CSV_FIELD: CsvFieldProps['field'] = {
  label: 'CSV',
  multiline: true,
  mono: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  hint: CSV_HINT,
  placeholder: CSV_PLACEHOLDER,
  style: styles.csv,
  testID: 'import-text',
};
