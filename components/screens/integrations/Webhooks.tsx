/*
 * Manages webhook endpoints: lists them, and creates, edits, tests, disables, deletes, replays and
 * rotates them through one mutation hook per kind of write. Webhooks holds all the state; the
 * endpoint blocks and the deliveries table below it just render props and call back. One value
 * says which dialog is up, and the chosen endpoint is stored before a dialog about it opens. The
 * write handlers first clear the failures of the other writes, then send their own. A secret in
 * state takes over the create and edit dialog, so whoever opens that dialog for a form has to drop
 * the secret first.
 */
import type { WebhookDelivery, WebhookEndpoint } from '@quillmere/api-client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  useCreateWebhookEndpoint,
  useDeleteWebhookEndpoint,
  useRedeliverWebhookDelivery,
  useReplayWebhookEndpoint,
  useRotateWebhookSecret,
  useTestWebhookEndpoint,
  useUpdateWebhookEndpoint,
  useWebhookDeliveries,
  useWebhookEndpoints,
} from '../../../lib/data';
import { dateTime, relative, useNow } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useCan } from '../../../lib/session';
import {
  Badge,
  Banner,
  Button,
  Card,
  ErrorBox,
  Input,
  Modal,
  Mono,
  Muted,
  MultiSelect,
  QueryView,
  Row,
  Small,
  Stack,
  Table,
  type TableColumn,
  DoneNotice,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { colors, font, lineHeight, radius, sizes, space } from '../../theme';
import { deliveryStatusTone, toneFor } from '../../tones';
import { CopyButton } from './CopyButton';
import {
  ALL_EVENTS,
  EVENT_TYPE_CHOICES,
  createEndpointBody,
  deliveryResponse,
  endpointDetails,
  failuresLabel,
  replayMessage,
  endpointUrlProblem,
  selectionOf,
  testMessage,
  toggleEventType,
  updateEndpointBody,
} from './developers.logic';

/**
 * A single value rather than a flag per dialog, so two can't be up at once. 'create' and 'edit'
 * share one modal, which also shows the signing secret.
 */
type OpenDialog = 'none' | 'create' | 'edit' | 'deliveries';

const CHOICE_OPTIONS = EVENT_TYPE_CHOICES.map((c) => ({ value: c, label: c }));
/**
 * Wider than the 860 the deliveries table asks for as its minimum, which leaves room for the
 * dialog's own spacing.
 */
const DELIVERIES_WIDTH = 1000;

const NO_ENDPOINTS =
  'No endpoints. Add one to receive service_request.*, finding.*, lost_item.* and other events.';

/**
 * Display text: the retry count, hours and failure limit in it are not read from anywhere, so they
 * have to be changed by hand when the delivery rules change.
 */
const POLICY =
  "Signed with HMAC-SHA256 over '<timestamp>.<body>' in X-Hub-Signature-256; retried 6 times over 33 hours; disabled after 25 consecutive failures.";

/** The endpoints that receive signed deliveries, their tests, deliveries and secrets. */
export function Webhooks() {
  const endpoints = useWebhookEndpoints();
  const create = useCreateWebhookEndpoint();
  const save = useUpdateWebhookEndpoint();
  // A second instance of the same hook as save. With a shared one, a failed enable or disable
  // would show up as an error of the edit form, and its pending state would spin the form's
  // button.
  const toggle = useUpdateWebhookEndpoint();
  const remove = useDeleteWebhookEndpoint();
  const test = useTestWebhookEndpoint();
  const rotate = useRotateWebhookSecret();
  const replay = useReplayWebhookEndpoint();
  const redeliver = useRedeliverWebhookDelivery();
  // Its reason is null for someone who may write; otherwise it is the text that the disabled
  // buttons give.
  const allowed = useCan('webhooks:manage');
  const notice = useDoneNotice();
  // The text in a question's done field reaches the card through this handler once the confirmed
  // action has gone through.
  const confirm = useConfirm({ onDone: notice.show });

  const [open, setOpen] = useState<OpenDialog>('none');
  // The endpoint as it was when its button was pressed; a later refresh of the list does not
  // update this copy. It outlives the dialog, so reading it makes sense only together with the
  // open value.
  const [current, setCurrent] = useState<WebhookEndpoint | null>(null);
  const [url, setUrl] = useState('');
  const [description, setDescription] = useState('');
  // Starts at everything. The list is changed through toggleEventType, which keeps "*" and the
  // narrower choices from standing side by side.
  const [selection, setSelection] = useState<string[]>([ALL_EVENTS]);
  // A signing secret is held here only, from a create or rotation until it is replaced or dropped.
  const [secret, setSecret] = useState<string | null>(null);
  const [replayId, setReplayId] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // A replay's count is also shown in the dialog it was asked from, which covers the card.
  const [replayed, setReplayed] = useState(false);

  // The card shows one failure at a time: starting a write clears what the others left behind.
  const writes = [create, save, toggle, remove, test, rotate, replay, redeliver];
  // The caller's own mutation is left alone here, and so are writes still in flight: just those
  // that have already failed are reset. Call it right before the mutate it belongs to.
  const starting = (own: (typeof writes)[number]) => {
    for (const m of writes) if (m !== own && m.isError) m.reset();
  };

  // The second argument is true only while the deliveries dialog is up, and the id is null until
  // an endpoint has been chosen.
  const deliveries = useWebhookDeliveries(current?.id ?? null, open === 'deliveries');

  // Empties the shared form, since an earlier edit may have left another endpoint's values in it.
  // Clearing the secret matters most: with one still set, the dialog would show that secret in
  // place of the form. The reset takes away a failure from an earlier attempt.
  const onAdd = () => {
    setUrl('');
    setDescription('');
    setSelection([ALL_EVENTS]);
    setSecret(null);
    create.reset();
    setOpen('create');
  };

  // Fills the same form fields that onAdd empties, and drops the secret for the same reason. The
  // fields are copies, so closing the dialog without saving leaves the endpoint untouched.
  const onEdit = (e: WebhookEndpoint) => {
    setCurrent(e);
    setUrl(e.url);
    // The input needs a string, so a missing description is edited as an empty one.
    setDescription(e.description ?? '');
    setSelection(selectionOf(e));
    setSecret(null);
    save.reset();
    setOpen('edit');
  };

  const onDeliveries = (e: WebhookEndpoint) => {
    setCurrent(e);
    setOpen('deliveries');
  };

  // No dialog opens until the new secret has arrived. A failed rotation therefore leaves the
  // dialogs as they were, and its error appears on the card.
  const onRotate = (e: WebhookEndpoint) => {
    setCurrent(e);
    starting(rotate);
    rotate.mutate(e.id, {
      onSuccess: (next) => {
        setSecret(next.secret);
        // Borrows the create dialog to show the secret. The order of the two setters is of no
        // matter to the user, but both are needed: without the secret this would open an
        // empty-handed form for a new endpoint.
        setOpen('create');
      },
    });
  };

  // Serves both forms, told apart by the open value. Creating keeps the dialog open, because the
  // returned secret replaces the form in it; saving has nothing more to show and closes it. On
  // failure neither callback runs, so the form stays with its values and shows the error.
  const onSubmit = () => {
    if (open === 'create') {
      starting(create);
      create.mutate(createEndpointBody(url, description, selection), {
        onSuccess: (made) => setSecret(made.secret ?? null),
      });
    } else if (open === 'edit' && current) {
      starting(save);
      save.mutate(
        { id: current.id, body: updateEndpointBody(url, description, selection) },
        { onSuccess: () => setOpen('none') },
      );
    }
  };

  // A test answers with a delivery, and its outcome is turned into the card's message. Clearing
  // the replayed flag keeps that message out of the deliveries dialog, where it would read as the
  // result of a replay.
  const onTest = (e: WebhookEndpoint) => {
    starting(test);
    test.mutate(e.id, {
      onSuccess: (d) => {
        setMessage(testMessage(d));
        setReplayed(false);
      },
    });
  };

  // Sends the trimmed id, matching the button, which counts an id of blanks as empty. The endpoint
  // check also narrows the type, as nothing has been chosen at first.
  const onReplay = () => {
    if (!current) return;
    starting(replay);
    replay.mutate(
      { id: current.id, afterEventId: replayId.trim() },
      {
        // The answer carries how many deliveries were queued, not whether they arrived; their
        // outcomes show up in the table.
        onSuccess: (r) => {
          setMessage(replayMessage(r.queued));
          setReplayed(true);
        },
      },
    );
  };

  // The first failure in this order wins. Since each write clears earlier failures as it starts,
  // the order counts mainly when two writes overlap and both fail.
  const writeError =
    create.error ??
    save.error ??
    toggle.error ??
    remove.error ??
    test.error ??
    rotate.error ??
    replay.error ??
    redeliver.error;
  // The same failure is repeated inside the dialog that caused it, because the card's error box
  // lies behind it. Errors of the other writes stay out of the form.
  const formError = open === 'create' ? create.error : open === 'edit' ? save.error : null;
  const deliveriesError = replay.error ?? redeliver.error;

  return (
    <Card
      title="Webhook endpoints"
      subtitle={`HTTPS (or http://127.0.0.1 in dev). ${POLICY}`}
      testID="webhooks"
      actions={
        <Button
          title="Add endpoint"
          size="sm"
          onPress={onAdd}
          disabledReason={allowed.reason}
          testID="endpoint-add"
        />
      }
    >
      <Stack>
        <DoneNotice {...notice.props} testID="webhooks-done" />
        {confirm.dialog}
        {writeError ? <ErrorBox error={writeError} testID="webhooks-error" /> : null}
        {message ? (
          <Banner tone="info" testID="webhooks-message">
            {message}
          </Banner>
        ) : null}
        <QueryView query={endpoints} testID="endpoints-read-error">
          {(page) =>
            page.data.length === 0 ? (
              <Muted testID="endpoints-empty">{NO_ENDPOINTS}</Muted>
            ) : (
              page.data.map((e) => (
                <EndpointBlock
                  key={e.id}
                  endpoint={e}
                  testing={test.isPending && test.variables === e.id}
                  onTest={() => onTest(e)}
                  onDeliveries={() => onDeliveries(e)}
                  onEdit={() => onEdit(e)}
                  onRotate={() => onRotate(e)}
                  onToggle={() => {
                    // Sends the status alone, leaving URL and event types out of the request. Any
                    // status but 'disabled' is switched to 'disabled', which matches the label the
                    // block shows.
                    starting(toggle);
                    toggle.mutate({
                      id: e.id,
                      body: { status: e.status === 'disabled' ? 'active' : 'disabled' },
                    });
                  }}
                  writeReason={allowed.reason}
                  onDelete={() =>
                    // Nothing is sent until confirmed: the endpoint and its queued deliveries go.
                    confirm.ask({
                      title: 'Delete this endpoint?',
                      message: `${e.url} stops receiving events, and its deliveries still waiting for a retry are dropped. A new endpoint gets a new signing secret.`,
                      confirmLabel: 'Delete endpoint',
                      testID: 'endpoint-delete-confirm',
                      // Runs after the confirmation, so a cancelled question leaves earlier errors
                      // in place. It uses mutateAsync because mutate returns no promise, and the
                      // dialog needs one to learn whether the deletion worked.
                      run: () => {
                        starting(remove);
                        return remove.mutateAsync(e.id);
                      },
                      done: `Endpoint ${e.url} deleted.`,
                    })
                  }
                />
              ))
            )
          }
        </QueryView>
      </Stack>

      <Modal
        visible={open === 'create' || open === 'edit'}
        title={secret ? 'Signing secret' : open === 'edit' ? 'Edit endpoint' : 'Add endpoint'}
        onClose={() => setOpen('none')}
        testID="endpoint-dialog"
      >
        {secret ? (
          <Card
            tone="success"
            title="Store this secret now"
            subtitle="Shown once. Verify X-Hub-Signature-256 with it (see @quillmere/api-client parseWebhookEvent)."
            testID="endpoint-secret"
          >
            <Stack>
              <Mono style={styles.secret} testID="endpoint-secret-value">
                {secret}
              </Mono>
              <Row>
                <CopyButton text={secret} testID="endpoint-secret-copy" />
                <Button
                  title="Done"
                  variant="secondary"
                  onPress={() => setOpen('none')}
                  testID="endpoint-secret-done"
                />
              </Row>
            </Stack>
          </Card>
        ) : (
          <Stack>
            <Input
              label="URL"
              mono
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="https://ops.example.com/webhooks/quillmere"
              value={url}
              onChangeText={setUrl}
              error={endpointUrlProblem(url) ?? undefined}
              testID="endpoint-url"
            />
            <Input
              label="Description (optional)"
              value={description}
              onChangeText={setDescription}
              testID="endpoint-description"
            />
            <MultiSelect
              label="Event types"
              hint="'*' = everything; 'prefix.*' matches a family."
              values={selection}
              options={CHOICE_OPTIONS}
              onChange={(next) => {
                // The kit reports the whole new list; find the one choice that changed.
                const changed =
                  next.find((c) => !selection.includes(c)) ??
                  selection.find((c) => !next.includes(c));
                // With ["*"] selected, pressing finding.* reports both; the added one is
                // finding.*, and the toggle leaves just that. With ["invoice.*"] selected,
                // pressing it again reports an empty list; the removed one is invoice.*, and the
                // toggle falls back to "*". Storing the reported list directly would skip both
                // rules.
                if (changed) setSelection(toggleEventType(selection, changed));
              }}
              testID="endpoint-types"
            />
            {formError ? <ErrorBox error={formError} testID="endpoint-form-error" /> : null}
            <Button
              title={open === 'edit' ? 'Save' : 'Create'}
              loading={create.isPending || save.isPending}
              disabled={url.trim() === '' || endpointUrlProblem(url) !== null}
              onPress={onSubmit}
              testID="endpoint-submit"
            />
          </Stack>
        )}
      </Modal>

      <Modal
        visible={open === 'deliveries'}
        title={`Deliveries · ${current?.url ?? ''}`}
        onClose={() => setOpen('none')}
        width={DELIVERIES_WIDTH}
        testID="deliveries-dialog"
      >
        <Row align="flex-end">
          <Input
            label="Replay every matching event after event id"
            placeholder="evt_…"
            mono
            autoCapitalize="none"
            autoCorrect={false}
            value={replayId}
            onChangeText={setReplayId}
            containerStyle={styles.replayField}
            testID="replay-id"
          />
          <View style={styles.replayButton}>
            <Button
              title="Replay"
              size="sm"
              disabled={replayId.trim() === ''}
              loading={replay.isPending}
              onPress={onReplay}
              testID="replay-submit"
            />
          </View>
        </Row>
        {deliveriesError ? (
          <ErrorBox error={deliveriesError} testID="deliveries-write-error" />
        ) : null}
        {message && replayed ? (
          <Banner tone="info" testID="deliveries-message">
            {message}
          </Banner>
        ) : null}
        <QueryView query={deliveries} testID="deliveries-read-error">
          {(page) => (
            <DeliveriesTable
              rows={page.data}
              redelivering={redeliver.isPending ? (redeliver.variables ?? null) : null}
              onRedeliver={(d) => {
                // Goes by the delivery's id alone; that same id comes back as the mutation's
                // variables and picks the row whose button spins.
                starting(redeliver);
                redeliver.mutate(d.id);
              }}
            />
          )}
        </QueryView>
      </Modal>
    </Card>
  );
}

type BlockProps = {
  endpoint: WebhookEndpoint;
  /**
   * True for the one endpoint whose test is running, so the other blocks' Test buttons don't spin
   * along.
   */
  testing: boolean;
  onTest: () => void;
  onDeliveries: () => void;
  onEdit: () => void;
  onRotate: () => void;
  onToggle: () => void;
  onDelete: () => void;
  /** Why this person cannot change endpoints; the writes say it instead of acting. */
  writeReason: string | null;
};

/**
 * Gathers the handlers into one rest object, which needs each prop that is not a handler to be
 * named before it. A new data prop left out of that list would end up among the handlers.
 */
function EndpointBlock({ endpoint: e, testing, writeReason, ...on }: BlockProps) {
  // May come back empty, in which case the warning badge is left out.
  const failures = failuresLabel(e.consecutive_failures);
  const id = e.id;
  return (
    <View style={styles.block} testID={`endpoint-${id}`}>
      <Row>
        <Badge tone={e.status === 'active' ? 'success' : 'danger'}>{e.status}</Badge>
        <Mono style={styles.url}>{e.url}</Mono>
        {failures ? <Badge tone="warning">{failures}</Badge> : null}
      </Row>
      <Small style={styles.details}>{endpointDetails(e)}</Small>
      <Row gap={space.xs}>
        <Button
          title="Test"
          size="sm"
          variant="secondary"
          loading={testing}
          onPress={on.onTest}
          disabledReason={writeReason}
          testID={`endpoint-test-${id}`}
        />
        <Button
          title="Deliveries"
          size="sm"
          variant="secondary"
          onPress={on.onDeliveries}
          testID={`endpoint-deliveries-${id}`}
        />
        <Button
          title="Edit"
          size="sm"
          variant="secondary"
          onPress={on.onEdit}
          disabledReason={writeReason}
          testID={`endpoint-edit-${id}`}
        />
        <Button
          title="Rotate secret"
          size="sm"
          variant="secondary"
          onPress={on.onRotate}
          disabledReason={writeReason}
          testID={`endpoint-rotate-${id}`}
        />
        {e.status === 'disabled' ? (
          <Button
            title="Re-enable"
            size="sm"
            variant="success"
            onPress={on.onToggle}
            disabledReason={writeReason}
            testID={`endpoint-toggle-${id}`}
          />
        ) : (
          <Button
            title="Disable"
            size="sm"
            variant="ghost"
            onPress={on.onToggle}
            disabledReason={writeReason}
            testID={`endpoint-toggle-${id}`}
          />
        )}
        <Button
          title="Delete"
          size="sm"
          variant="danger"
          onPress={on.onDelete}
          disabledReason={writeReason}
          testID={`endpoint-delete-${id}`}
        />
      </Row>
    </View>
  );
}

type DeliveriesProps = {
  rows: readonly WebhookDelivery[];
  /**
   * The id of the delivery being sent again, or null when none is; one mutation serves the whole
   * table, so one id is enough.
   */
  redelivering: string | null;
  onRedeliver: (d: WebhookDelivery) => void;
};

/**
 * Builds its columns anew on each render, since their cells read the current time, the hub's time
 * zone and the delivery in flight.
 */
function DeliveriesTable({ rows, redelivering, onRedeliver }: DeliveriesProps) {
  // Taken once for the whole table, so the relative times in all rows are measured from the same
  // instant.
  const now = useNow();
  const { hub } = useHub();
  const zone = hub?.timezone;
  // The set widths add up to 80 + 110 + 120 = 310; Event and Response take equal shares of
  // flexible room, as their text varies most in length.
  const columns: TableColumn<WebhookDelivery>[] = [
    { key: 'created', title: 'Created', render: (d) => dateTime(d.created_at, zone) },
    {
      key: 'event',
      title: 'Event',
      flex: 2,
      render: (d) => (
        <View>
          <Mono>{d.event_type}</Mono>
          <Small>{d.event_id}</Small>
        </View>
      ),
    },
    { key: 'attempt', title: 'Attempt', width: 80, align: 'center', render: (d) => d.attempt },
    {
      key: 'status',
      title: 'Status',
      width: 110,
      render: (d) => <Badge tone={toneFor(deliveryStatusTone, d.status)}>{d.status}</Badge>,
    },
    {
      key: 'response',
      title: 'Response',
      flex: 2,
      // The formatter is handed over as a function, so the wording stays in the logic module while
      // the clock stays here.
      render: (d) => deliveryResponse(d, (t) => relative(t, now)),
    },
    {
      key: 'redeliver',
      title: '',
      actions: true,
      width: 120,
      render: (d) => (
        <Button
          title="Redeliver"
          size="sm"
          variant="secondary"
          loading={redelivering === d.id}
          onPress={() => onRedeliver(d)}
          testID={`redeliver-${d.id}`}
        />
      ),
    },
  ];
  return (
    <Table
      columns={columns}
      rows={rows}
      rowKey={(d) => d.id}
      empty="No deliveries yet."
      minWidth={860}
      stackBelow={sizes.tableCardsBelow}
      testID="deliveries-table"
    />
  );
}

const styles = StyleSheet.create({
  block: {
    gap: space.sm,
    borderWidth: sizes.hairline,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
  },
  url: { flexShrink: 1, maxWidth: '100%' },
  details: { flexShrink: 1 },
  secret: { fontSize: font.lg, lineHeight: lineHeight.lg },
  replayField: { flexGrow: 1, flexBasis: 220 },
  replayButton: { paddingBottom: space.xs },
});
