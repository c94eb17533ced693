/*
 * Runs the new-request form in its two modes: a single vehicle with a live quote and a confirm
 * button, or many vehicles sent as one batch. One form object holds nearly all input, and the
 * cards change it through shared callbacks that apply the automatic fills. From the filled form
 * come the readiness check and the request body, which feeds both the quote and the confirm call.
 * A suggested alternative window, from a quote or a refusal, flows back into the same form. Batch
 * mode adds CSV rows to the picked vehicles and shows the result below its button.
 */
import {
  isProblemError,
  type Quote,
  type QuoteAlternative,
  type ServiceRequestBatchResult,
  type ServiceRequestInput,
  type Vehicle,
} from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  useCatalog,
  useCreateServiceRequest,
  useCreateServiceRequestBatch,
  usePreferences,
  useQuote,
  useVehicles,
} from '../../../lib/data';
import { dateTime, money, useNow, window as formatWindow, type Zone } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { usePrincipal } from '../../../lib/session';
import {
  Badge,
  Banner,
  Button,
  Card,
  Chip,
  ErrorBox,
  Grid,
  Input,
  Muted,
  Row,
  Screen,
  Select,
  Small,
  Spinner,
  Stack,
  Toggle,
} from '../../kit';
import { colors, font, space } from '../../theme';
import {
  adoptAlternative,
  filterVehicles,
  formReady,
  initialForm,
  itemsValid,
  quoteItemLabel,
  releaseModeOf,
  requestBody,
  tonightTexts,
  windowOf,
  windowValid,
  withAutoFills,
  type Priority,
  type ReleaseMode,
  type RequestForm,
  type RouteParams,
} from './newRequest.logic';
import { batchBody, checkCsv, submitLabel } from './newRequestBatch.logic';
import { BatchResultCard } from './NewRequestBatch';
import { ServicesCard } from './NewRequestServices';
import { VehicleCard } from './NewRequestVehicles';
import { toggleVehicle } from './newRequestBatch.logic';
import { sameFormFields } from './formMemo';

const COLUMN_MIN_WIDTH = 420;
/**
 * Used only in the rush label while the catalog gives no percentage; it plays no part in the
 * request body.
 */
const DEFAULT_RUSH_PCT = 25;

/** Books service work at the selected hub: one vehicle with a live quote, or a batch. */
export default function NewRequestScreen({ params }: { params: RouteParams }) {
  // Route parameters count once, when the screen opens.
  const [opened] = useState<RouteParams>(() => params);
  const { hub, hubId, error } = useHub();
  // The form mounts only once a hub id exists, so its hooks and request bodies can rely on a
  // non-empty string. An error replaces the spinner, since otherwise a failed hub load would look
  // like endless loading.
  if (!hubId) {
    return (
      <Screen title="New request">
        {error ? <ErrorBox error={error} /> : <Spinner label="Loading hub…" />}
      </Screen>
    );
  }
  // The hub record may be missing even when its id is known; then the id serves as the name and
  // the zone is undefined.
  return (
    <NewRequestForm
      hubId={hubId}
      hubName={hub?.name ?? hubId}
      zone={hub?.timezone}
      params={opened}
    />
  );
}

type FormProps = { hubId: string; hubName: string; zone: Zone; params: RouteParams };

function NewRequestForm({ hubId, hubName, zone, params }: FormProps) {
  const router = useRouter();
  const now = useNow(60_000);
  const principal = usePrincipal();
  // False until the principal has loaded, so the badge and the locked sandbox toggle appear only
  // once a test key is confirmed.
  const testKey = principal.data?.key?.mode === 'test';
  const prefs = usePreferences();
  const catalog = useCatalog(hubId);
  // Undefined until the preferences arrive. The fills below depend on it, so they are worked out
  // again at that point.
  const chargeTarget = prefs.data?.charge_target_pct;

  // The stored form may hold empty texts; what the screen shows and sends has the fills applied.
  const [stored, setStored] = useState<RequestForm>(() => initialForm(params, zone));
  // Derived on render instead of written back to state, so a charge target that loads late reaches
  // the form without an effect or an extra state update.
  const form = useMemo(
    () => withAutoFills(stored, zone, chargeTarget),
    [stored, zone, chargeTarget],
  );
  // The fills run twice: first so that the edit sees the same values as the screen, then so that
  // its result is complete again. Going through the state updater lets several edits in one event
  // build on each other instead of overwriting. The callback's identity changes only with the zone
  // or charge target, which suits the memoized cards.
  const change = useCallback(
    (next: (f: RequestForm) => RequestForm) =>
      setStored((f) =>
        withAutoFills(next(withAutoFills(f, zone, chargeTarget)), zone, chargeTarget),
      ),
    [zone, chargeTarget],
  );
  // Shorthand for edits that do not need the previous form; fields left out of the patch keep
  // their values unless a fill changes them.
  const update = useCallback(
    (patch: Partial<RequestForm>) => change((f) => ({ ...f, ...patch })),
    [change],
  );

  // Trimmed so that a search of only spaces asks for the plain active list instead of sending a
  // blank query.
  const search = form.vehicleSearch.trim();
  const vehicles = useVehicles(search ? { q: search, status: 'active' } : { status: 'active' });
  // Pulled out of the form so that the filter below depends on these two values alone. Depending
  // on the whole form would filter the list again after each keystroke in the notes.
  const { treadDue, notVisitedDays } = form;
  // The text search is part of the query, whereas the tread and last-visit filters run here on the
  // vehicles it returned, measured against the current time.
  const matching = useMemo(
    () => filterVehicles(vehicles.data?.data ?? [], { treadDue, notVisitedDays }, now),
    [vehicles.data, treadDue, notVisitedDays, now],
  );
  // Taking the function out lets the retry callback depend on it alone rather than on the whole
  // query object. The void drops the promise, because the button expects no result.
  const { refetch: refetchVehicles } = vehicles;
  const retryVehicles = useCallback(() => void refetchVehicles(), [refetchVehicles]);
  const { refetch: refetchCatalog } = catalog;
  const retryCatalog = useCallback(() => void refetchCatalog(), [refetchCatalog]);

  const [csv, setCsv] = useState('');
  // The check can come back empty-handed, which is why its valid rows are read with a fallback
  // below.
  const csvCheck = useMemo(() => checkCsv(csv), [csv]);
  const batch = form.mode === 'batch';
  // Picked vehicles and valid CSV rows add up: 2 picked and 3 valid rows give 5. This count labels
  // the batch button and has to be above zero for it to work.
  const selectedCount = form.vehicleIds.length + (csvCheck?.valid.length ?? 0);

  const ready = formReady(form, hubId, zone);
  // Null while the form is incomplete, and both the quote and the confirm call treat that as
  // nothing to send. The memo keeps the same object across renders that change none of its inputs,
  // such as a vehicle list arriving.
  const body = useMemo(
    () => (ready ? requestBody(form, { hubId, zone, prefs: prefs.data, testKey }) : null),
    [ready, form, hubId, zone, prefs.data, testKey],
  );

  const create = useCreateServiceRequest();
  const [confirmError, setConfirmError] = useState<unknown>(null);
  // Presses land before the pending state re-renders the button; this keeps them to one call.
  const sending = useRef(false);
  // Sends the body that the live quote was asked for. A null body makes the press do nothing.
  const confirm = () => {
    if (sending.current || !body) return;
    sending.current = true;
    // Removes the suggestions and error of the previous attempt before the new answer arrives. The
    // body was captured by this render, so the form change does not alter what is sent.
    update({ alternatives: [] });
    setConfirmError(null);
    create.mutate(body, {
      // Replacing the route instead of pushing keeps the submitted form out of the back history.
      onSuccess: (created) => router.replace(`/requests/${created.id}`),
      onError: (e) => {
        // Three outcomes meet here: another kind of error gives null, a capacity refusal without
        // suggestions gives an empty list, and both end in the error box. Only a non-empty list
        // goes into the form, where it opens the no-capacity banner.
        const alternatives =
          isProblemError(e) && e.code === 'no_capacity' ? (e.problem.alternatives ?? []) : null;
        // A refusal without alternatives would otherwise leave the operator with nothing to go on.
        if (alternatives && alternatives.length > 0) update({ alternatives });
        else setConfirmError(e);
      },
      // Runs after success and failure alike. Unlocking only on success would leave the button
      // dead after one refusal.
      onSettled: () => {
        sending.current = false;
      },
    });
  };

  const submitBatch = useCreateServiceRequestBatch();
  // Set only by a successful submit, so the last result stays on show until another batch
  // succeeds.
  const [batchResult, setBatchResult] = useState<ServiceRequestBatchResult | null>(null);
  // Same guard as for the single request: a ref changes at once, while the pending state reaches
  // the button only with the next render.
  const batchSending = useRef(false);
  // Batch mode has its own test because vehicles may come from the CSV alone, with none picked in
  // the list. Services and window are shared by the whole batch, so they must be valid as well.
  const canSubmit = selectedCount > 0 && itemsValid(form, zone) && windowValid(form, zone);
  const submit = () => {
    if (batchSending.current || !canSubmit) return;
    batchSending.current = true;
    // Only rows that passed the CSV check are sent; a missing check counts as no rows.
    const payload = batchBody(form, csvCheck?.valid ?? [], { hubId, zone, prefs: prefs.data });
    submitBatch.mutate(payload, {
      onSuccess: setBatchResult,
      onSettled: () => {
        batchSending.current = false;
      },
    });
  };

  // Shared by the quote card and the no-capacity banner. Any earlier confirm error is cleared,
  // since it belonged to the window being replaced.
  const adoptAlt = useCallback(
    (alt: QuoteAlternative) => {
      change((f) => adoptAlternative(f, alt, zone));
      setConfirmError(null);
    },
    [change, zone],
  );

  // In batch mode a press adds or removes the vehicle; in single mode it replaces the selection,
  // so pressing B after A leaves just B. The mode is read inside the updater, which keeps it out
  // of the dependencies and always current.
  const pressVehicle = useCallback(
    (v: Vehicle) =>
      change((f) => ({
        ...f,
        vehicleIds: f.mode === 'batch' ? toggleVehicle(f.vehicleIds, v.id) : [v.id],
      })),
    [change],
  );

  return (
    <Screen
      title="New service request"
      subtitle={`Hub: ${hubName}. Times in ${zone || 'local time'}.`}
      wide
    >
      <Row gap={space.sm}>
        <Chip
          label="Single vehicle"
          selected={!batch}
          onPress={() => update({ mode: 'single' })}
          testID="mode-single"
        />
        <Chip
          label="Batch (many vehicles)"
          selected={batch}
          onPress={() => update({ mode: 'batch' })}
          testID="mode-batch"
        />
        {testKey ? <Badge tone="info">test key: requests are sandboxed</Badge> : null}
      </Row>

      <Grid min={COLUMN_MIN_WIDTH}>
        <Stack gap={space.lg}>
          <VehicleCard
            form={form}
            update={update}
            matching={matching}
            isLoading={vehicles.isLoading}
            error={vehicles.error}
            onRetry={retryVehicles}
            onPress={pressVehicle}
            selectedCount={selectedCount}
            csv={csv}
            onCsv={setCsv}
            csvCheck={csvCheck}
            now={now}
          />
          <ServicesCard
            form={form}
            change={change}
            update={update}
            catalog={catalog.data}
            isLoading={catalog.isLoading}
            error={catalog.error}
            onRetry={retryCatalog}
            chargeTargetPct={chargeTarget}
            zone={zone}
          />
        </Stack>
        <Stack gap={space.lg}>
          <WindowCard form={form} update={update} zone={zone} />
          <OptionsCard
            form={form}
            update={update}
            rushPct={catalog.data?.rush_surcharge_pct}
            releaseDefault={prefs.data?.release_mode_default}
            visualDefault={prefs.data?.visual_update_enabled}
            testKey={testKey}
          />
          {batch ? (
            <>
              {submitBatch.error ? (
                <ErrorBox error={submitBatch.error} testID="batch-error" />
              ) : null}
              <Button
                title={submitLabel(selectedCount)}
                size="lg"
                disabled={!canSubmit}
                loading={submitBatch.isPending}
                onPress={submit}
                testID="batch-submit"
              />
              {batchResult ? <BatchResultCard result={batchResult} zone={zone} /> : null}
            </>
          ) : (
            <>
              <LiveQuote hubId={hubId} body={body} ready={ready} zone={zone} onUse={adoptAlt} />
              {confirmError ? <ErrorBox error={confirmError} testID="confirm-error" /> : null}
              {form.alternatives.length > 0 ? (
                <Banner tone="warning" title="No capacity in that window" testID="no-capacity">
                  <AltList alternatives={form.alternatives} zone={zone} onUse={adoptAlt} />
                </Banner>
              ) : null}
              <Button
                title="Confirm request"
                size="lg"
                disabled={!ready}
                loading={create.isPending}
                onPress={confirm}
                testID="confirm-request"
              />
            </>
          )}
        </Stack>
      </Grid>
    </Screen>
  );
}

/**
 * What the form cards have in common: they read the whole form but write only through patches, so
 * the parent stays the single owner of the state.
 */
type PartProps = { form: RequestForm; update: (patch: Partial<RequestForm>) => void };

/**
 * Editing the window redraws this card, while typing elsewhere in the form should not. The
 * comparison goes by the field names listed at the end, so a form field newly read here has to be
 * added there too, or the card would show an old value.
 */
const WindowCard = memo(
  function WindowCard({ form, update, zone }: PartProps & { zone: Zone }) {
    const valid = windowValid(form, zone);
    // The start of the parsed window is also printed in UTC next to the local times, so the
    // conversion can be checked by eye.
    const { start } = windowOf(form, zone);
    // A plain function that returns an input, not a component: a component defined inside the
    // render would be a new type each time, and the input would lose focus on every keystroke. The
    // key names the form field, picks the placeholder by its ending and completes the test id.
    const field = (key: 'startDate' | 'startTime' | 'endDate' | 'endTime', label: string) => (
      <Input
        containerStyle={styles.quarter}
        label={label}
        placeholder={key.endsWith('Date') ? 'YYYY-MM-DD' : 'HH:MM'}
        value={form[key]}
        onChangeText={(text) => update({ [key]: text })}
        testID={`window-${key}`}
      />
    );
    // With ASAP on, the date fields, the window line and its error are all left out. Otherwise the
    // line needs both a valid window and a parsed start; if either is missing, the rule is shown
    // in its place.
    return (
      <Card title="Arrival window" testID="new-request-window">
        <View style={styles.gap}>
          <Toggle
            label="ASAP"
            hint="Server picks the earliest 30-minute window that fits."
            value={form.asap}
            onChange={(asap) => update({ asap })}
            testID="window-asap"
          />
          {form.asap ? null : (
            <>
              <Row gap={space.md} align="flex-start">
                {field('startDate', 'Start date')}
                {field('startTime', 'Start time')}
                {field('endDate', 'End date')}
                {field('endTime', 'End time')}
              </Row>
              {valid && start ? (
                <Small testID="window-line">
                  {formatWindow(windowOf(form, zone), zone)} · {start} UTC
                </Small>
              ) : (
                <Text style={styles.danger} testID="window-invalid">
                  Window must be valid and end after start (15 min to 24 h).
                </Text>
              )}
              <Button
                title="Tonight 01:00–05:00"
                size="sm"
                variant="secondary"
                onPress={() => update(tonightTexts(zone))}
                testID="window-tonight"
              />
            </>
          )}
        </View>
      </Card>
    );
  },
  sameFormFields(['asap', 'startDate', 'startTime', 'endDate', 'endTime']),
);

type OptionsProps = PartProps & {
  /**
   * Undefined until the catalog has loaded; the label then shows the default of 25%.
   */
  rushPct: number | undefined;
  releaseDefault: string | undefined;
  visualDefault: boolean | undefined;
  /**
   * Forces the sandbox toggle on and locks it. The form's own sandbox value is not changed by
   * this.
   */
  testKey: boolean;
};

/**
 * Compared by the form fields listed at the end, like the window card. Mode is among them because
 * the reference input exists only for a single vehicle.
 */
const OptionsCard = memo(
  function OptionsCard({
    form,
    update,
    rushPct,
    releaseDefault,
    visualDefault,
    testKey,
  }: OptionsProps) {
    // Combines the operator's own choice with the account default, so the select shows the mode in
    // effect even before anything is chosen.
    const release = releaseModeOf(form.releaseChoice, { release_mode_default: releaseDefault });
    // The two selects may report undefined, so their handlers ignore an empty value instead of
    // writing it into the form; priority and release therefore cannot be cleared from here.
    return (
      <Card title="Options" testID="new-request-options">
        <View style={styles.gap}>
          <Select<Priority>
            label="Priority"
            value={form.priority}
            options={[
              { value: 'normal', label: 'Normal' },
              {
                value: 'rush',
                label: `Rush (+${rushPct ?? DEFAULT_RUSH_PCT}% on flat items, queue first)`,
              },
            ]}
            onChange={(priority) => priority && update({ priority })}
            testID="option-priority"
          />
          <Select<ReleaseMode>
            label="Release"
            value={release}
            options={[
              { value: 'auto', label: 'Auto: leaves when ready' },
              { value: 'operator_call', label: 'Operator call: waits for your release' },
            ]}
            hint={`Account default: ${releaseDefault ?? 'auto'}`}
            onChange={(releaseChoice) => releaseChoice && update({ releaseChoice })}
            testID="option-release"
          />
          <Toggle
            label="Visual update photo set"
            hint={`Adds the priced 12-zone photo set to this request. Account default is ${visualDefault ? 'on' : 'off'}.`}
            value={form.visualUpdate}
            onChange={(visualUpdate) => update({ visualUpdate })}
            testID="option-visual-update"
          />
          <Toggle
            label="Sandbox"
            hint="Real planner and capacity, but the floor never sees it; drive it with the advance button."
            value={testKey || form.sandbox}
            disabled={testKey}
            onChange={(sandbox) => update({ sandbox })}
            testID="option-sandbox"
          />
          {form.mode === 'single' ? (
            <Input
              label="Your reference (optional)"
              placeholder="wo-77812"
              hint="Unique per request; usable as ext:<ref> in the API."
              autoCapitalize="none"
              value={form.reference}
              onChangeText={(reference) => update({ reference })}
              testID="option-reference"
            />
          ) : null}
          <Input
            label="Notes for the floor"
            placeholder="rear seat sticky"
            multiline
            value={form.notes}
            onChangeText={(notes) => update({ notes })}
            testID="option-notes"
          />
        </View>
      </Card>
    );
  },
  sameFormFields([
    'priority',
    'releaseChoice',
    'visualUpdate',
    'sandbox',
    'mode',
    'reference',
    'notes',
  ]),
);

type LiveQuoteProps = {
  hubId: string;
  /**
   * Null as long as the form is not ready; the query is disabled for that time.
   */
  body: ServiceRequestInput | null;
  ready: boolean;
  zone: Zone;
  onUse: (alt: QuoteAlternative) => void;
};

/**
 * The quote for the current body. It holds the query itself, so that a quote's progress and
 * answer redraw this card alone while the operator goes on typing in the form around it.
 */
function LiveQuote({ hubId, body, ready, zone, onUse }: LiveQuoteProps) {
  // Disabling the query while the form is incomplete keeps it from running with a null body.
  const quote = useQuote(hubId, body, { enabled: ready });
  // Loading counts only while there is no quote to show, so a refetch behind an existing quote
  // does not swap the price for a spinner.
  return (
    <QuoteCard
      ready={ready}
      isLoading={quote.isFetching && !quote.data}
      error={quote.error}
      quote={quote.data}
      zone={zone}
      onUse={onUse}
    />
  );
}

type QuoteCardProps = {
  ready: boolean;
  isLoading: boolean;
  error: unknown;
  quote: Quote | undefined;
  zone: Zone;
  onUse: (alt: QuoteAlternative) => void;
};

/**
 * Memoized on its plain props, so a render of the form that leaves the quote, the state flags and
 * the callback alone does not redraw the price lines. That relies on the parent passing a stable
 * onUse.
 */
const QuoteCard = memo(function QuoteCard({
  ready,
  isLoading,
  error,
  quote,
  zone,
  onUse,
}: QuoteCardProps) {
  // Readiness is part of the test so that a leftover quote cannot colour the card once the form
  // has become incomplete.
  const misfit = ready && quote != null && !quote.fits;
  // The order of the branches matters: an incomplete form hides any older quote or error, and an
  // error takes precedence over a quote still held. The arrival line appears only when the request
  // fits, and alternatives only when it does not. Item keys fall back to code and position where a
  // line has no id.
  return (
    <Card
      title="Quote"
      subtitle="Live, no side effects. Confirming reserves capacity."
      tone={misfit ? 'warning' : 'default'}
      testID="quote"
    >
      {!ready ? (
        <Muted>Select a vehicle, at least one service, and a valid window to see a quote.</Muted>
      ) : isLoading ? (
        <Spinner label="Pricing…" testID="quote-loading" />
      ) : error ? (
        <ErrorBox error={error} testID="quote-error" />
      ) : quote ? (
        <View style={styles.gap}>
          <Row gap={space.md}>
            <Badge tone={quote.fits ? 'success' : 'danger'} testID="quote-fits">
              {quote.fits ? 'fits' : 'no capacity'}
            </Badge>
            <Text style={styles.total} testID="quote-total">
              {money(quote.quoted_cents)}
            </Text>
          </Row>
          {quote.fits ? (
            <Small testID="quote-arrive">
              Arrive {formatWindow(quote.arrival_window, zone)} · promised ready{' '}
              {dateTime(quote.promised_ready_at, zone)}
            </Small>
          ) : null}
          <View>
            {quote.items.map((item, i) => (
              <View key={item.id ?? `${item.code}-${i}`} style={styles.quoteLine}>
                <Text style={styles.quoteName}>{quoteItemLabel(item)}</Text>
                <Text style={styles.quotePrice}>{money(item.price_cents)}</Text>
              </View>
            ))}
          </View>
          {!quote.fits && quote.alternatives.length > 0 ? (
            <AltList alternatives={quote.alternatives} zone={zone} onUse={onUse} />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

type AltListProps = {
  alternatives: readonly QuoteAlternative[];
  zone: Zone;
  onUse: (alt: QuoteAlternative) => void;
};

/**
 * Used in both the quote card and the no-capacity banner. Both check for a non-empty list first,
 * as the heading is drawn regardless. The position is part of each key because two alternatives
 * could start at the same time.
 */
export function AltList({ alternatives, zone, onUse }: AltListProps) {
  return (
    <View style={styles.alts} testID="alternatives">
      <Text style={styles.altLabel}>Alternatives</Text>
      {alternatives.map((alt, i) => (
        <View key={`${alt.arrival_window.start}-${i}`} style={styles.altRow}>
          <Text style={styles.altText}>
            {formatWindow(alt.arrival_window, zone)} · ready by{' '}
            {dateTime(alt.promised_ready_at, zone)}
          </Text>
          <Button
            title="Use"
            size="sm"
            variant="secondary"
            onPress={() => onUse(alt)}
            testID={`alternative-use-${i}`}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Service names and alternative texts may shrink, so a long one wraps within its row instead of
 * pushing the price or the button out of the card.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  // Two fields a line in a column, so a date sits beside its time.
  quarter: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  danger: { color: colors.danger, fontSize: font.sm },
  total: { fontSize: font.xxl, fontWeight: '700', color: colors.text },
  quoteLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.md,
    paddingVertical: space.xs,
  },
  quoteName: { flexShrink: 1, fontSize: font.sm, color: colors.text },
  quotePrice: { fontSize: font.sm, color: colors.text },
  alts: { gap: space.xs },
  altLabel: { fontSize: font.sm, fontWeight: '700', color: colors.text },
  altRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  altText: { flexShrink: 1, fontSize: font.sm, color: colors.text },
});
