/*
 * Books service at the selected hub. Once the hub id is known, the form opens over a store of
 * texts and picks, and the cards subscribe to the parts they draw. In single mode requestBody
 * builds both the body that is quoted and the one that is confirmed; an alternative window, from
 * the quote or from a refusal, goes back into the store. In batch mode picked vehicles and valid
 * CSV rows go out in one call, and a successful call adds a result card. Sending reads the store
 * at the press, not the values last drawn.
 */
import {
  isProblemError,
  type Quote,
  type QuoteAlternative,
  type ServiceRequestBatchInput,
  type ServiceRequestBatchResult,
  type OpeningHours,
} from '@quillmere/api-client';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  useCatalog,
  useCreateServiceRequest,
  useCreateServiceRequestBatch,
  usePreferences,
  useLiveQuote,
  useVehicles,
} from '../../../lib/data';
import { dateTime, money, window as formatWindow, type Zone } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { firstOpenWindow, hoursText } from '../../../lib/hours';
import { useCan, usePrincipal } from '../../../lib/session';
import {
  Badge,
  Banner,
  Button,
  Card,
  Chip,
  ErrorBox,
  Grid,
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
  formReady,
  initialForm,
  itemsValid,
  quoteItemLabel,
  releaseModeOf,
  requestBody,
  tonightTexts,
  windowOf,
  windowValid,
  type AccountDefaults,
  type Priority,
  type RequestForm,
  type ReleaseMode,
  type RouteParams,
} from './newRequest.logic';
import { batchBody, entryNames, rebookBody, submitLabel } from './newRequestBatch.logic';
import { BatchResultCard } from './NewRequestBatch';
import { ServicesCard } from './NewRequestServices';
import { VehicleCard } from './NewRequestVehicles';
import { FormInput } from './FormInput';
import {
  createCsvStore,
  createRequestFormStore,
  type CsvStore,
  type RequestFormStore,
} from './formStore';
import { useStoreValue } from '../../../lib/store';

const COLUMN_MIN_WIDTH = 420;
/**
 * Shown in the Priority label until the catalog supplies its own percentage; nothing here is
 * priced with it.
 */
const DEFAULT_RUSH_PCT = 25;

/** Books service work at the selected hub: one vehicle with a live quote, or a batch. */
export default function NewRequestScreen({ params }: { params: RouteParams }) {
  // Route parameters count once, when the screen opens.
  const [opened] = useState<RouteParams>(() => params);
  const { hub, hubId, error } = useHub();
  // The form needs the id for its reads and bodies, so it does not mount before there is one. The
  // hub's name and hours may still be missing after that, hence the fallbacks below.
  if (!hubId) {
    return (
      <Screen title="New request">
        {error ? <ErrorBox error={error} /> : <Spinner label="Loading hub…" />}
      </Screen>
    );
  }
  // The form carries no key, so a change of hub keeps the same store; the new id, zone and hours
  // arrive as props.
  return (
    <NewRequestForm
      hubId={hubId}
      hubName={hub?.name ?? hubId}
      zone={hub?.timezone}
      hours={hub?.hours ?? NO_HOURS}
      params={opened}
    />
  );
}

/**
 * One shared array, so the hours prop keeps its identity while the hub has none. A fresh [] on
 * each draw would make the memoized WindowCard redraw every time.
 */
const NO_HOURS: readonly OpeningHours[] = [];

// The form's own words for the members a refusal may name.
const FIELD_LABELS = {
  'arrival_window.start': 'Start time',
  'arrival_window.end': 'End time',
  target_pct: 'Target charge %',
  current_soc_pct: 'Current charge %',
  until: 'Park until',
  incident_ref: 'Incident reference',
  description: 'Description',
  vehicle_id: 'Vehicle',
  items: 'Services',
} as const;

type FormProps = {
  hubId: string;
  hubName: string;
  zone: Zone;
  hours: readonly OpeningHours[];
  params: RouteParams;
};

/**
 * The form's texts and picks live in a store beside React, and every card, field and the quote
 * reads its own part of it: a keystroke redraws the field typed in and the quote, not the screen.
 */
function NewRequestForm({ hubId, hubName, zone, hours, params }: FormProps) {
  const principal = usePrincipal();
  // False until the principal has loaded, so the sandbox toggle is free at first and locks once a
  // test key is recognised.
  const testKey = principal.data?.key?.mode === 'test';
  const prefs = usePreferences();
  const catalog = useCatalog(hubId);
  const chargeTarget = prefs.data?.charge_target_pct;

  // The initializer runs on the first draw only, so the store lives as long as the form and later
  // props cannot replace it. new Date() is likewise the moment the form opened.
  const [form] = useState(() =>
    createRequestFormStore(initialForm(params, zone, new Date(), hours), {
      zone,
      chargeTargetPct: chargeTarget,
    }),
  );
  // The charge target may still be undefined when the store is made. This hands it over once the
  // preferences arrive, and again when it or the zone changes.
  useEffect(
    () => form.setFills({ zone, chargeTargetPct: chargeTarget }),
    [form, zone, chargeTarget],
  );
  // Kept up here because the vehicle card and BatchSubmit share it, and BatchSubmit unmounts in
  // single mode.
  const [csv] = useState(createCsvStore);
  // Selects a boolean, so typing does not redraw the whole screen; a change of mode does.
  const batch = useStoreValue(form, (f) => f.mode === 'batch');

  const { refetch: refetchCatalog } = catalog;
  // Depends on refetch alone: a callback tied to the whole query object would change whenever that
  // object does, and so would the services card's onRetry prop.
  const retryCatalog = useCallback(() => void refetchCatalog(), [refetchCatalog]);
  // Held above Confirm so that adoptAlt, which the quote card uses as well, can clear it.
  const [confirmError, setConfirmError] = useState<unknown>(null);
  const adoptAlt = useCallback(
    (alt: QuoteAlternative) => {
      // The update works from the form that change passes in, so adoptAlt needs no form value
      // among its dependencies and keeps its identity for the memoized quote card.
      form.change((f) => adoptAlternative(f, alt, zone));
      setConfirmError(null);
    },
    [form, zone],
  );

  // Switching mode mounts one branch and unmounts the other: LiveQuote does not run during a
  // batch, and the result cards held in BatchSubmit last only while batch mode does. Typed texts
  // live in the store and do not depend on either branch.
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
          onPress={() => form.update({ mode: 'single' })}
          testID="mode-single"
        />
        <Chip
          label="Batch (many vehicles)"
          selected={batch}
          onPress={() => form.update({ mode: 'batch' })}
          testID="mode-batch"
        />
        {testKey ? <Badge tone="info">test key: requests are sandboxed</Badge> : null}
      </Row>

      <Grid min={COLUMN_MIN_WIDTH}>
        <Stack gap={space.lg}>
          <VehicleCard form={form} csv={csv} />
          <ServicesCard
            form={form}
            catalog={catalog.data}
            isLoading={catalog.isLoading}
            error={catalog.error}
            onRetry={retryCatalog}
            chargeTargetPct={chargeTarget}
            zone={zone}
          />
        </Stack>
        <Stack gap={space.lg}>
          <WindowCard form={form} zone={zone} hours={hours} />
          <OptionsCard
            form={form}
            rushPct={catalog.data?.rush_surcharge_pct}
            releaseDefault={prefs.data?.release_mode_default}
            visualDefault={prefs.data?.visual_update_enabled}
            testKey={testKey}
          />
          {batch ? (
            <BatchSubmit form={form} csv={csv} hubId={hubId} zone={zone} prefs={prefs.data} />
          ) : (
            <>
              <LiveQuote
                form={form}
                hubId={hubId}
                zone={zone}
                prefs={prefs.data}
                testKey={testKey}
                onUse={adoptAlt}
              />
              <Confirm
                form={form}
                hubId={hubId}
                zone={zone}
                prefs={prefs.data}
                testKey={testKey}
                error={confirmError}
                setError={setConfirmError}
                onUse={adoptAlt}
              />
            </>
          )}
        </Stack>
      </Grid>
    </Screen>
  );
}

/**
 * Confirm and LiveQuote share these, so both build the request body from the same inputs.
 */
type BodyProps = {
  form: RequestFormStore;
  hubId: string;
  zone: Zone;
  prefs: AccountDefaults | undefined;
  testKey: boolean;
};

type ConfirmProps = BodyProps & {
  /**
   * Typed unknown because whatever the call fails with lands here; isProblemError narrows it where
   * the code is read.
   */
  error: unknown;
  setError: (error: unknown) => void;
  onUse: (alt: QuoteAlternative) => void;
};

/** The confirm button with what a refusal left: the error box or the offered alternatives. */
function Confirm({ form, hubId, zone, prefs, testKey, error, setError, onUse }: ConfirmProps) {
  const router = useRouter();
  const ready = useStoreValue(form, (f) => formReady(f, hubId, zone));
  const alternatives = useStoreValue(form, (f) => f.alternatives);
  const create = useCreateServiceRequest();
  const writes = useCan('services:write');
  // A refusal speaks of the body it was sent for: the first change to the form clears it, so a
  // "Hub closed" box never stays under a window or an ASAP choice it does not apply to.
  const stale = error != null;
  // Subscribes only while an error stands, and the function that subscribe returns ends it once
  // the error clears. The dependency is the boolean, so one error replacing another keeps the same
  // subscription.
  useEffect(() => {
    if (!stale) return undefined;
    return form.subscribe(() => setError(null));
  }, [stale, form, setError]);
  // Presses land before the pending state re-renders the button; this keeps them to one call.
  const sending = useRef(false);
  const confirm = () => {
    // Read and checked again at the press, because the button's ready state dates from the last
    // draw.
    const current = form.get();
    if (sending.current || !formReady(current, hubId, zone)) return;
    sending.current = true;
    const body = requestBody(current, { hubId, zone, prefs, testKey });
    // Removes the offers of an earlier refusal, so the banner does not stand over a request that
    // is already under way.
    form.update({ alternatives: [] });
    setError(null);
    create.mutate(body, {
      // replace rather than push, so Back does not return to a form whose request is already made.
      onSuccess: (created) => router.replace(`/requests/${created.id}`),
      onError: (e) => {
        // Offers from a no_capacity refusal fill the banner. An empty or absent list, and any
        // other failure (null here), goes to the error box. Only one of the two is set, since a
        // change to the form while an error stands would clear that error.
        const offered =
          isProblemError(e) && e.code === 'no_capacity' ? (e.problem.alternatives ?? []) : null;
        // A refusal without alternatives would otherwise leave the operator with nothing to go on.
        if (offered && offered.length > 0) form.update({ alternatives: offered });
        else setError(e);
      },
      // Runs after success and failure alike. Released on success only, the flag would block every
      // press after a refusal.
      onSettled: () => {
        sending.current = false;
      },
    });
  };
  return (
    <>
      {error ? <ErrorBox error={error} labels={FIELD_LABELS} testID="confirm-error" /> : null}
      {alternatives.length > 0 ? (
        <Banner tone="warning" title="No capacity in that window" testID="no-capacity">
          <AltList alternatives={alternatives} zone={zone} onUse={onUse} />
        </Banner>
      ) : null}
      <Button
        title="Confirm request"
        size="lg"
        disabled={!ready}
        disabledReason={writes.reason}
        loading={create.isPending}
        onPress={confirm}
        testID="confirm-request"
      />
    </>
  );
}

/**
 * Leaves out testKey because batchBody is given only the hub, zone and preferences as its options.
 */
type BatchSubmitProps = Omit<BodyProps, 'testKey'> & { csv: CsvStore };

/** One batch call for the picked vehicles and the valid CSV rows, and what came of it. */
function BatchSubmit({ form, csv, hubId, zone, prefs }: BatchSubmitProps) {
  const picked = useStoreValue(form, (f) => f.vehicleIds.length);
  // Zero until a CSV has been checked, then the valid rows only: 3 picked vehicles and 10 rows, 8
  // of them valid, make 11 entries.
  const rows = useStoreValue(csv, (s) => s.check?.valid.length ?? 0);
  // Covers services and window only. Whether there is a vehicle is settled by the count below,
  // since all of them may come from the CSV.
  const complete = useStoreValue(form, (f) => itemsValid(f, zone) && windowValid(f, zone));
  const selectedCount = picked + rows;
  const canSubmit = selectedCount > 0 && complete;
  const submitBatch = useCreateServiceRequestBatch();
  const writes = useCan('services:write');
  // The same read as the vehicle card's list, so the names come from the cache.
  const vehicles = useVehicles({ status: 'active' });
  // Every batch sent from this form, newest first: a second Submit or a rebooking adds a card,
  // it never replaces what the last one said.
  const [outcomes, setOutcomes] = useState<BatchOutcome[]>([]);
  // Shared by Submit and the rebook buttons, so a press on one holds back the others until the
  // call settles.
  const sending = useRef(false);
  const send = (payload: ServiceRequestBatchInput, label: string | undefined) => {
    if (sending.current) return;
    sending.current = true;
    // Names are worked out at the moment of sending and stored with the outcome, so a card keeps
    // them when the form or the vehicle list changes later. Before the list has loaded the map is
    // empty.
    const refs = new Map((vehicles.data?.data ?? []).map((v) => [v.id, v.external_ref]));
    const names = entryNames(payload, refs);
    submitBatch.mutate(payload, {
      // The list only grows, so its length gives each outcome a key of its own: 0, 1, 2.
      // Prepending puts the newest first and leaves older keys alone.
      onSuccess: (result) =>
        setOutcomes((list) => [{ key: list.length, payload, names, result, label }, ...list]),
      onSettled: () => {
        sending.current = false;
      },
    });
  };
  const submit = () => {
    if (!canSubmit) return;
    send(batchBody(form.get(), csv.get().check?.valid ?? [], { hubId, zone, prefs }), undefined);
  };
  // Bound to the outcome whose card was pressed: the indexes point into that batch's payload, not
  // into the form, which may have changed since. For the same reason canSubmit plays no part here.
  const rebook = (from: BatchOutcome) => (indexes: number[], alt: QuoteAlternative) =>
    send(
      rebookBody(from.payload, indexes, alt),
      `Rebooked in ${formatWindow(alt.arrival_window, zone)}`,
    );
  // After three successful batches the keys run 2, 1, 0 down the screen, with the test ids
  // batch-result, batch-result-earlier-1 and batch-result-earlier-0. The cards share one pending
  // state because they share one mutation.
  return (
    <>
      {submitBatch.error ? <ErrorBox error={submitBatch.error} testID="batch-error" /> : null}
      <Button
        title={submitLabel(selectedCount)}
        size="lg"
        disabled={!canSubmit}
        disabledReason={writes.reason}
        loading={submitBatch.isPending}
        onPress={submit}
        testID="batch-submit"
      />
      {outcomes.map((o, i) => (
        <BatchResultCard
          key={o.key}
          result={o.result}
          names={o.names}
          zone={zone}
          label={o.label}
          onRebook={rebook(o)}
          rebooking={submitBatch.isPending}
          disabledReason={writes.reason}
          testID={i === 0 ? 'batch-result' : `batch-result-earlier-${o.key}`}
        />
      ))}
    </>
  );
}

type BatchOutcome = {
  key: number;
  /**
   * Kept for a rebooking, which picks its entries out of this by index.
   */
  payload: ServiceRequestBatchInput;
  names: string[];
  result: ServiceRequestBatchResult;
  /**
   * Undefined for a plain Submit, which leaves the card its default title.
   */
  label: string | undefined;
};

type PartProps = { form: RequestFormStore };

const WindowCard = memo(function WindowCard({
  form,
  zone,
  hours,
}: PartProps & { zone: Zone; hours: readonly OpeningHours[] }) {
  const asap = useStoreValue(form, (f) => f.asap);
  // When the hours yield no window this is falsy, and the shortcut button is left out.
  const quick = firstOpenWindow(hours, zone);
  // A function that returns an element, not a component: a component defined here would be a new
  // type on each draw, and React would remount the inputs and lose the focus.
  const field = (key: 'startDate' | 'startTime' | 'endDate' | 'endTime', label: string) => (
    <FormInput
      form={form}
      field={key}
      containerStyle={styles.quarter}
      label={label}
      placeholder={key.endsWith('Date') ? 'YYYY-MM-DD' : 'HH:MM'}
      testID={`window-${key}`}
    />
  );
  // ASAP hides the four fields but writes only its own flag, so their texts are there again when
  // it is turned off. The shortcut button takes the time of the press, not of the last draw.
  return (
    <Card title="Arrival window" testID="new-request-window">
      <View style={styles.gap}>
        <Small testID="window-hours">
          Hub hours: {hoursText(hours)}
          {zone ? ` (${zone})` : ''}
        </Small>
        <Toggle
          label="ASAP"
          hint="Server picks the earliest 30-minute window that fits."
          value={asap}
          onChange={(next) => form.update({ asap: next })}
          testID="window-asap"
        />
        {asap ? null : (
          <>
            <Row gap={space.md} align="flex-start">
              {field('startDate', 'Start date')}
              {field('startTime', 'Start time')}
              {field('endDate', 'End date')}
              {field('endTime', 'End time')}
            </Row>
            <WindowLine form={form} zone={zone} />
            {quick ? (
              <Button
                title={
                  quick.label === 'tonight'
                    ? 'Tonight 01:00–05:00'
                    : `Next open: ${formatWindow(quick, zone)}`
                }
                size="sm"
                variant="secondary"
                onPress={() => form.update(tonightTexts(zone, new Date(), hours))}
                testID="window-tonight"
              />
            ) : null}
          </>
        )}
      </View>
    </Card>
  );
});

/** The typed window read back in the hub's zone and in UTC, or why it is not one. */
function WindowLine({ form, zone }: PartProps & { zone: Zone }) {
  // Four separate reads, because each gives a string that compares equal while unchanged; a
  // selector that built an object would return a new one every time.
  const startDate = useStoreValue(form, (f) => f.startDate);
  const startTime = useStoreValue(form, (f) => f.startTime);
  const endDate = useStoreValue(form, (f) => f.endDate);
  const endTime = useStoreValue(form, (f) => f.endTime);
  // asap is fixed to false because this line is drawn only while the toggle is off.
  const texts = { asap: false, startDate, startTime, endDate, endTime };
  const w = windowOf(texts, zone);
  // The test of w.start guards the text below, which prints it as the UTC time.
  return windowValid(texts, zone) && w.start ? (
    <Small testID="window-line">
      {formatWindow(w, zone)} · {w.start} UTC
    </Small>
  ) : (
    <Text style={styles.danger} testID="window-invalid">
      Window must be valid and end after start (15 min to 24 h).
    </Text>
  );
}

type OptionsProps = PartProps & {
  rushPct: number | undefined;
  releaseDefault: string | undefined;
  /**
   * Used for the hint only; the toggle's value comes from the store.
   */
  visualDefault: boolean | undefined;
  testKey: boolean;
};

const OptionsCard = memo(function OptionsCard({
  form,
  rushPct,
  releaseDefault,
  visualDefault,
  testKey,
}: OptionsProps) {
  const priority = useStoreValue(form, (f) => f.priority);
  const releaseChoice = useStoreValue(form, (f) => f.releaseChoice);
  const visualUpdate = useStoreValue(form, (f) => f.visualUpdate);
  const sandbox = useStoreValue(form, (f) => f.sandbox);
  // A reference must be unique per request, so the field is offered for a single request and not
  // for a batch.
  const single = useStoreValue(form, (f) => f.mode === 'single');
  // The store keeps the operator's pick apart from the account default. The mode shown is worked
  // out from both on each draw, so a default that loads late needs no write to the form.
  const release = releaseModeOf(releaseChoice, { release_mode_default: releaseDefault });
  // Both selects ignore an empty choice, so priority and release cannot be cleared. With a test
  // key the sandbox toggle shows on and is locked, whatever the store holds.
  return (
    <Card title="Options" testID="new-request-options">
      <View style={styles.gap}>
        <Select<Priority>
          label="Priority"
          value={priority}
          options={[
            { value: 'normal', label: 'Normal' },
            {
              value: 'rush',
              label: `Rush (+${rushPct ?? DEFAULT_RUSH_PCT}% on flat items, queue first)`,
            },
          ]}
          onChange={(next) => next && form.update({ priority: next })}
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
          onChange={(next) => next && form.update({ releaseChoice: next })}
          testID="option-release"
        />
        <Toggle
          label="Visual update photo set"
          hint={`Adds the priced 12-zone photo set to this request. Account default is ${visualDefault ? 'on' : 'off'}.`}
          value={visualUpdate}
          onChange={(next) => form.update({ visualUpdate: next })}
          testID="option-visual-update"
        />
        <Toggle
          label="Sandbox"
          hint="Real planner and capacity, but the floor never sees it; drive it with the advance button."
          value={testKey || sandbox}
          disabled={testKey}
          onChange={(next) => form.update({ sandbox: next })}
          testID="option-sandbox"
        />
        {single ? (
          <FormInput
            form={form}
            field="reference"
            label="Your reference (optional)"
            placeholder="wo-77812"
            hint="Unique per request; usable as ext:<ref> in the API."
            autoCapitalize="none"
            testID="option-reference"
          />
        ) : null}
        <FormInput
          form={form}
          field="notes"
          label="Notes for the floor"
          placeholder="rear seat sticky"
          multiline
          testID="option-notes"
        />
      </View>
    </Card>
  );
});

type LiveQuoteProps = BodyProps & { onUse: (alt: QuoteAlternative) => void };

/**
 * The quote for the current body. The body is worked out and priced as the form changes, outside
 * drawing; this card redraws when the quote's progress or answer does, or the form turns ready.
 */
function LiveQuote({ form, hubId, zone, prefs, testKey, onUse }: LiveQuoteProps) {
  const ready = useStoreValue(form, (f) => formReady(f, hubId, zone));
  // Gives null while the form is not ready, as there is no complete body to price. It is memoized
  // because useLiveQuote takes it as an argument, and it changes only with the hub, zone,
  // preferences or kind of key.
  const bodyOf = useCallback(
    (f: RequestForm) =>
      formReady(f, hubId, zone) ? requestBody(f, { hubId, zone, prefs, testKey }) : null,
    [hubId, zone, prefs, testKey],
  );
  const quote = useLiveQuote(hubId, form, bodyOf);
  return (
    <QuoteCard
      ready={ready}
      isLoading={quote.isLoading}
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

const QuoteCard = memo(function QuoteCard({
  ready,
  isLoading,
  error,
  quote,
  zone,
  onUse,
}: QuoteCardProps) {
  // Requires ready as well, so the warning tone goes away together with the quote when the form
  // becomes incomplete.
  const misfit = ready && quote != null && !quote.fits;
  // The states are tried in order: not ready, loading, failed, quoted. A quote that does not fit
  // still shows its total and lines, but has alternatives, if there are any, in place of the
  // arrival time.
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
 * Serves both the quote card and the refusal banner; the caller decides what Use does. The index
 * in the key keeps two alternatives with the same start apart.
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
 * Item names and alternative texts may shrink and wrap, while prices keep their width, so a long
 * name does not push its price out of the line.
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
