/*
 * Takes CSV text from a field or file, previews it, and imports its valid rows after asking about
 * vehicles that would be overwritten. The text lives in a small store owned by the dialog, outside
 * the form's state, and the form derives its preview from that text. Pressing import first reads
 * the references the hub holds; a match leads to a confirmation, otherwise the rows are sent
 * directly. Success clears the text and shows the outcome, while a failure returns to editing with
 * the text kept.
 */
import { useDeferredValue, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { HubClient } from '@quillmere/api-client';
import { useImportVehicles } from '../../../lib/data';
import { useApi } from '../../../lib/session';
import { createStore } from '../../../lib/store';
import { Banner, Body, Button, ErrorBox, Modal, Row, Small, Stack } from '../../kit';
import { colors, font, space } from '../../theme';
import { CsvField, CsvFilePicker, ImportPreviewView } from './VehicleImport';
import type { CsvFieldProps, TextStore } from './VehicleImport.types';
import {
  canImport,
  existingRefs,
  importBody,
  importCount,
  importOutcome,
  importPreview,
  outcomeLine,
  overwriteWarning,
  type ImportOutcome,
  type ImportPreview,
} from './Vehicles.logic';

/**
 * The 500 here is plain text and has to be kept equal to IMPORT_LIMIT, which canImport enforces.
 */
const CSV_HINT =
  'Header row required. Columns: external_ref, plate, platform (required); vin, battery_kwh, charge_port, tags (; separated), visual_update (inherit|on|off). Upserts by external_ref, up to 500 rows.';
/**
 * The empty fourth cell shows that an optional value, here the vin, may be left blank.
 */
const CSV_PLACEHOLDER =
  'external_ref,plate,platform,vin,battery_kwh\nCAB-0412,7ABC123,tesla_cybercab,,75';

function textStore(): TextStore {
  const store = createStore({ text: '', resets: 0 });
  return {
    get: () => store.get().text,
    // An unchanged text hands back the same state object, so no new state is made for it.
    set: (text) => store.set((s) => (s.text === text ? s : { ...s, text })),
    // The count goes up even when the text is the same, since the web field uses it as its key:
    // from 0 to 1, React mounts a new field that starts from the stored text.
    reset: (text) => store.set((s) => ({ text, resets: s.resets + 1 })),
    resets: () => store.get().resets,
    subscribe: store.subscribe,
  };
}

/** Every reference the hub holds for this operator, active and retired, page by page. */
async function heldRefs(api: HubClient): Promise<string[]> {
  // Pages are read one after another, and a failed request rejects the whole call, so a partial
  // list is never returned as an answer. The page bound starts afresh for each status.
  const refs: string[] = [];
  for (const status of ['active', 'retired'] as const) {
    let cursor: string | undefined;
    // bounded, should a list never end: 50 pages hold 10,000 vehicles
    let pages = 0;
    do {
      const page = await api.listVehicles({ status, limit: 200, ...(cursor ? { cursor } : {}) });
      for (const v of page.data) refs.push(v.external_ref);
      cursor = page.next_cursor ?? undefined;
    } while (cursor && ++pages < 50);
  }
  return refs;
}

// Above this many characters (some thousand rows) the preview follows the text a step behind,
// so the field takes the paste at once and the preview is drawn in a pass of its own.
const DEFER_PREVIEW_CHARS = 100_000;

export function ImportDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The function itself is passed, so React calls it on the first render only and the store stays
  // the same for the life of the dialog.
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

/**
 * The form moves from edit to checking, then through overwrite if references match, and on to
 * done. A failed check or import leads back to edit.
 */
type Step =
  | { kind: 'edit' }
  | { kind: 'checking' }
  | { kind: 'overwrite'; refs: string[] }
  | { kind: 'done'; outcome: ImportOutcome };

function ImportForm({ store, onClose }: { store: TextStore; onClose: () => void }) {
  const api = useApi();
  const text = useSyncExternalStore(store.subscribe, store.get);
  // A short text is previewed in the keystroke's own pass and asks for no second one.
  const big = text.length > DEFER_PREVIEW_CHARS;
  // A short text hands over the constant empty string, so the deferred value does not change
  // between keystrokes. After a paste of 150,000 characters into an empty field, the first pass
  // still gets the empty string, which gives a null preview and a disabled button; the deferred
  // pass then brings the full text.
  const behind = useDeferredValue(big ? text : '');
  const source = big ? behind : text;
  // Parsing depends on the source alone, so a change of step or a pending import does not read the
  // CSV again.
  const preview = useMemo(() => importPreview(source), [source]);
  // While the preview still shows an earlier text, nothing is sent.
  const current = source === text;
  const importer = useImportVehicles();
  const [step, setStep] = useState<Step>({ kind: 'edit' });
  const [checkError, setCheckError] = useState<unknown>(null);
  const count = importCount(preview);

  const send = (p: ImportPreview) =>
    importer.mutate(importBody(p), {
      // The outcome is taken from p, the preview that was sent, because the reset below blanks the
      // text and with it the current preview.
      onSuccess: (answer) => {
        setStep({ kind: 'done', outcome: importOutcome(answer, p) });
        store.reset('');
      },
      onError: () => setStep({ kind: 'edit' }),
    });

  // Vehicles the hub holds already are named before anything is overwritten.
  const start = async () => {
    if (!preview || !current) return;
    setCheckError(null);
    setStep({ kind: 'checking' });
    try {
      // With no match the step stays at checking while the import runs, which keeps the button
      // loading until onSuccess or onError sets the next step. The catch below handles a failed
      // lookup; a failed import is reported through importer.error.
      const refs = existingRefs(preview, await heldRefs(api));
      if (refs.length > 0) setStep({ kind: 'overwrite', refs });
      else send(preview);
    } catch (e) {
      setCheckError(e);
      setStep({ kind: 'edit' });
    }
  };

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (step.kind === 'done') {
    const { outcome } = step;
    return (
      <Stack>
        <Banner tone={outcome.skipped.length > 0 ? 'warning' : 'success'} title="Import finished">
          <Body testID="import-outcome">{outcomeLine(outcome)}</Body>
        </Banner>
        {outcome.skipped.length > 0 ? (
          <View style={styles.skipped} testID="import-skipped">
            {outcome.skipped.map((row, i) => (
              <Small key={i} style={styles.danger}>{`Skipped ${row.label}: ${row.error}`}</Small>
            ))}
          </View>
        ) : null}
        <Row>
          <Button
            title="Done"
            onPress={() => {
              // Going back to edit first lets a reopened dialog start at the field, should the
              // form have stayed mounted.
              setStep({ kind: 'edit' });
              onClose();
            }}
            testID="import-done"
          />
          <Button
            title="Import another file"
            variant="secondary"
            onPress={() => setStep({ kind: 'edit' })}
            testID="import-again"
          />
        </Row>
      </Stack>
    );
  }

  // The file picker goes through reset, not set: the web field never takes a new value from React,
  // so only a changed reset count makes it show the file's text.
  return (
    <>
      <CsvField store={store} field={CSV_FIELD} />
      <CsvFilePicker onText={(t) => store.reset(t)} />
      {preview ? <ImportPreviewView preview={preview} /> : null}
      {checkError ? <ErrorBox error={checkError} testID="import-check-error" /> : null}
      {importer.error ? <ErrorBox error={importer.error} testID="import-error" /> : null}
      {step.kind === 'overwrite' ? (
        <Banner tone="warning" title="Overwrite existing vehicles?" testID="import-overwrite">
          <Stack>
            <Body>{overwriteWarning(step.refs)}</Body>
            <Row>
              <Button
                title={`Overwrite and import ${count} vehicle${count === 1 ? '' : 's'}`}
                variant="danger"
                loading={importer.isPending}
                onPress={() => preview && current && send(preview)}
                testID="import-overwrite-confirm"
              />
              <Button
                title="Back"
                variant="secondary"
                disabled={importer.isPending}
                onPress={() => setStep({ kind: 'edit' })}
                testID="import-overwrite-back"
              />
            </Row>
          </Stack>
        </Banner>
      ) : (
        <Button
          title={`Import ${count} vehicle${count === 1 ? '' : 's'}`}
          disabled={!current || !canImport(preview)}
          loading={step.kind === 'checking' || importer.isPending}
          onPress={() => void start()}
          testID="import-submit"
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  csv: { minHeight: 180 },
  skipped: { gap: space.xs },
  danger: { color: colors.danger, fontSize: font.sm },
});

/**
 * One constant object keeps the memoized field from redrawing whenever the form does; an object
 * written inline would be new each time. It reads styles.csv as the module loads, so it has to
 * stand below the styles.
 */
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
