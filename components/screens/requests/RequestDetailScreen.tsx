// One service request from booking to departure, and every move the operator can make on it.
import {
  isProblemError,
  type Photo,
  type SandboxScenario,
  type ServiceRequest,
  type ServiceRequestDecision,
} from '@quillmere/api-client';
import { Link, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  useCatalog,
  useAcknowledgeFinding,
  useCancelServiceRequest,
  useDecideServiceRequest,
  useMarkEnRoute,
  useReleaseServiceRequest,
  useResolveFinding,
  useSandboxAdvance,
  useServiceRequest,
  useUpdateServiceRequest,
} from '../../../lib/data';
import type { Zone } from '../../../lib/format';
import { useHub } from '../../../lib/hub';
import { useApi, useCan } from '../../../lib/session';
import {
  Banner,
  Body,
  Button,
  DoneNotice,
  ErrorBox,
  QueryView,
  Screen,
  Small,
  useConfirm,
  useDoneNotice,
} from '../../kit';
import { RequestFlags } from '../../display';
import { colors, font, space } from '../../theme';
import {
  CancelDialog,
  EditDialog,
  EnRouteDialog,
  HoldCard,
  ProposalsCard,
  SandboxBanner,
} from './RequestDetailActions';
import {
  ETA_INVALID,
  cancelBody,
  cancelFeeNowText,
  decisionBody,
  defaultEta,
  editChanges,
  editFormFrom,
  editPatch,
  enRouteBody,
  firstWriteError,
  requestMoves,
  showsSandboxBanner,
  type EditForm,
  type WriteName,
} from './requestActions.logic';
import { detailSubtitle, detailTitle, statusBanner } from './requestDetail.logic';
import {
  EvidenceSection,
  ItemsCard,
  FindingsCard,
  LostItemsCard,
  RawEventsCard,
  ReportCard,
  StatusAndTimeline,
} from './RequestDetailSections';

/**
 * A single value says which dialog is open, so two of these can't show at once. The question asked
 * before a release as is does not belong here: useConfirm holds that one, and it is drawn through
 * confirm.dialog.
 */
type Dialog = 'none' | 'cancel' | 'enRoute' | 'edit';

/** The zone of the request's own hub, else the selected hub's. */
function useRequestZone(r: ServiceRequest | undefined): Zone {
  const { hubs, hub } = useHub();
  // Until the request has been read, r is undefined and hubId is null, so no hub matches and the
  // selected hub's zone is used. The same happens when the request's hub is not in the list or has
  // no timezone. With no hub selected either, the result is undefined.
  const hubId = typeof r?.hub_id === 'string' ? r.hub_id : null;
  return hubs.find((h) => h.id === hubId)?.timezone ?? hub?.timezone;
}

export default function RequestDetailScreen({ id }: { id: string }) {
  const query = useServiceRequest(id);
  const tz = useRequestZone(query.data);
  // A failed refresh keeps the request shown; only a first read that failed replaces the screen.
  // Only these members are read, so a refetch starting or ending alone draws nothing again.
  const { data, isLoading, error, refetch } = query;
  const view = { data, isLoading, error: data ? null : error, refetch };
  // Hands back the data the refetch resolved with, so that reloadEdit can compare it at once
  // instead of waiting for new props. It changes identity only with refetch, because reloadEdit
  // depends on it.
  const reload = useCallback(async () => (await refetch()).data, [refetch]);
  return (
    <QueryView query={view} loadingLabel="Loading request…" screen={{ title: 'Request' }}>
      {/* Keyed by id, so that moving to another request starts with fresh dialogs and errors. */}
      {(r) => <RequestDetailView key={r.id} r={r} tz={tz} reload={reload} />}
    </QueryView>
  );
}

/**
 * Holds the state of every dialog and write on the screen, and gives the cards their data and
 * callbacks. State first filled from r, such as editBase and editForm, is not refilled when a
 * refresh brings a newer r; openEdit and reloadEdit do that on purpose.
 */
function RequestDetailView({
  r,
  tz,
  reload,
}: {
  r: ServiceRequest;
  tz: Zone;
  reload: () => Promise<ServiceRequest | undefined>;
}) {
  const api = useApi();
  const router = useRouter();
  const writes = useCan('services:write');
  // Read for its cancel_fee_cents, which goes into the fee text of the cancel dialog. Until the
  // catalog is there, cancelFeeNowText gets undefined for the fee.
  const catalog = useCatalog(typeof r.hub_id === 'string' ? r.hub_id : null);
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  // The version the edit form was opened on (or last reloaded to): a save sends it, so a change
  // made meanwhile is refused rather than overwritten, even after a refresh has shown it.
  const [editBase, setEditBase] = useState<ServiceRequest>(r);
  // Null until reloadEdit has compared two versions of the request, and null again each time the
  // edit dialog is opened.
  const [editChanged, setEditChanged] = useState<string[] | null>(null);
  const [reloading, setReloading] = useState(false);

  const [dialog, setDialog] = useState<Dialog>('none');
  const [cancelReason, setCancelReason] = useState('');
  const [etaDate, setEtaDate] = useState('');
  const [etaTime, setEtaTime] = useState('');
  const [soc, setSoc] = useState('');
  // An ETA that can't be turned into a body is refused before anything is sent, so the mutation
  // has no error to report. This state carries that refusal to the dialog and the error box,
  // through enRouteError.
  const [etaError, setEtaError] = useState<Error | null>(null);
  const [editForm, setEditForm] = useState<EditForm>(() => editFormFrom(r, tz));
  const [scenario, setScenario] = useState<SandboxScenario>('happy');
  const [eventsShown, setEventsShown] = useState(false);

  const enRoute = useMarkEnRoute();
  const release = useReleaseServiceRequest();
  const edit = useUpdateServiceRequest();
  const cancel = useCancelServiceRequest();
  const decide = useDecideServiceRequest();
  const sandbox = useSandboxAdvance();
  const acknowledge = useAcknowledgeFinding();
  const resolve = useResolveFinding();

  // The handlers read the screen's latest state through this ref, so that each keeps one
  // identity while the screen is open: the cards and dialogs they go to are then drawn again only
  // when what they show changed, not whenever some write starts or ends.
  const latest = useRef({
    r,
    tz,
    etaDate,
    etaTime,
    soc,
    editForm,
    editBase,
    cancelReason,
    scenario,
  });
  // There is no dependency list on purpose: the effect runs after every commit and before the
  // paint, so a press reads the values the user sees. A value that a stable handler needs must be
  // added both to the ref above and to this assignment, or the handler keeps reading its first
  // value.
  useLayoutEffect(() => {
    latest.current = { r, tz, etaDate, etaTime, soc, editForm, editBase, cancelReason, scenario };
  });

  // A press while the same write is still on its way sends nothing: the busy flag reaches the
  // button only at the next render, so the guard is kept apart from it.
  const inFlight = useRef(new Set<WriteName>());
  // Sends one write under its name. The guard is per name, so different writes may overlap, while
  // two with the same name may not. Hold and proposal decisions share the name 'decision', so one
  // waits out the other. onSettled follows success and failure alike, which frees the name for a
  // new try after an error.
  const send = useCallback(
    <V,>(
      name: WriteName,
      mutate: (vars: V, opts: { onSuccess?: () => void; onSettled?: () => void }) => void,
      vars: V,
      onSuccess?: () => void,
    ) => {
      if (inFlight.current.has(name)) return;
      // The name goes in before mutate is called. The set changes at once, so two presses before
      // the next render give one request: the first adds 'cancel', the second finds it and
      // returns.
      inFlight.current.add(name);
      mutate(vars, { onSuccess, onSettled: () => inFlight.current.delete(name) });
    },
    [],
  );

  const close = useCallback(() => setDialog('none'), []);
  // Worked out from r at each render, so a refresh that changes what the request allows also
  // changes the header buttons.
  const moves = requestMoves(r);

  // The three open functions are made anew at each render, together with the header that uses
  // them, so they may read r and tz directly instead of through latest. This one fills date and
  // time with a default counted from now, in the request's zone.
  const openEnRoute = () => {
    const eta = defaultEta(Date.now(), tz);
    setEtaDate(eta.date);
    setEtaTime(eta.time);
    setDialog('enRoute');
  };
  // Form and base are taken from the same r. save works out its patch by setting one against the
  // other, so filling the form from one version and the base from another would send differences
  // the user never typed.
  const openEdit = () => {
    setEditForm(editFormFrom(r, tz));
    setEditBase(r);
    setEditChanged(null);
    // Clears the error of an earlier save. The conflict flag is read from that error, so without
    // this the dialog would open on a conflict that belongs to the previous edit.
    edit.reset();
    setDialog('edit');
  };
  const openCancel = () => {
    setCancelReason('');
    setDialog('cancel');
  };

  const { mutate: markEnRoute, reset: resetEnRoute } = enRoute;
  const sendEta = useCallback(() => {
    // send makes the same check, but it has to come first here too: otherwise a press with a bad
    // ETA during a send would reset the mutation and show an error while that write is still on
    // its way.
    if (inFlight.current.has('enRoute')) return;
    const { r, tz, etaDate, etaTime, soc } = latest.current;
    const body = enRouteBody(etaDate, etaTime, soc, tz);
    if (!body) {
      // Drops the error of an earlier send, as the refused input is now what the user has to deal
      // with.
      resetEnRoute();
      setEtaError(new Error(ETA_INVALID));
      return;
    }
    // Must go before the send: enRouteError prefers etaError, so an old one would hide what the
    // server answers.
    setEtaError(null);
    send('enRoute', markEnRoute, { id: r.id, body }, close);
  }, [send, close, markEnRoute, resetEnRoute]);
  const doRelease = () => send('release', release.mutate, { id: r.id }, close);
  const { mutate: update } = edit;
  // The id, version and patch all come from editBase, not from r. Say the form was opened on
  // version 4 and a refresh has since shown 5: the save still sends 4, with the differences from
  // 4. After reloadEdit it sends 5, with the differences from 5.
  const save = useCallback(() => {
    const { tz, editForm, editBase } = latest.current;
    send(
      'edit',
      update,
      { id: editBase.id, version: editBase.version, patch: editPatch(editBase, editForm, tz) },
      () => {
        // Runs on success alone. After a refusal the dialog stays open with what was typed, and
        // the error shows in it.
        close();
        notice.show('Request updated.');
      },
    );
  }, [send, close, update, notice]);
  const { reset: resetEdit } = edit;
  // Reads the request as it stands now and keeps what the user typed: the dialog then shows
  // what the other change was, and the next save goes with the current version.
  const reloadEdit = useCallback(async () => {
    setReloading(true);
    try {
      // Without a request to compare, base, list of changes and error all stay as they were; the
      // finally block still ends the reloading state.
      const fresh = await reload();
      if (!fresh) return;
      // Read after the wait, not before it, so that the comparison uses the base and zone that
      // hold when the answer arrives.
      const { editBase, tz } = latest.current;
      setEditChanged(editChanges(editBase, fresh, tz));
      setEditBase(fresh);
      // Takes the conflict away, since that is derived from the edit error, and leaves the form
      // ready for another save.
      resetEdit();
    } finally {
      setReloading(false);
    }
  }, [reload, resetEdit]);
  const { mutate: cancelRequest } = cancel;
  // The reason is read at the moment of the press. If the cancel fails, the dialog stays open and
  // shows cancel.error; closing and the notice wait for success.
  const confirmCancel = useCallback(() => {
    const { r, cancelReason } = latest.current;
    send('cancel', cancelRequest, { id: r.id, body: cancelBody(cancelReason) }, () => {
      close();
      notice.show('Request cancelled.');
    });
  }, [send, close, cancelRequest, notice]);
  const { mutate: decideRequest } = decide;
  const decideOne = useCallback(
    (decision: ServiceRequestDecision) => {
      // The body is built from the request as last drawn, so a decision made after a refresh goes
      // out against the refreshed request.
      const { r } = latest.current;
      send('decision', decideRequest, { id: r.id, body: decisionBody(r, decision) });
    },
    [send, decideRequest],
  );
  const { mutateAsync: decideAsync } = decide;
  const { ask } = confirm;
  // Releasing a car past an unsafe finding is the one decision that cannot be walked back: it
  // is asked first, naming the car and what was found.
  const decideHold = useCallback(
    (action: 'approve_repair_items' | 'release_as_is') => {
      // Approving the repair items goes out at once, through the guard in send. The other action
      // goes through the question below.
      if (action !== 'release_as_is') {
        decideOne({ kind: 'hold', action });
        return;
      }
      const { r } = latest.current;
      ask({
        title: `Release ${r.vehicle.external_ref} as is?`,
        message: releaseAsIsMessage(r),
        confirmLabel: 'Release as is',
        testID: 'release-as-is-confirm',
        // The body is built when the user confirms, not when the question is asked, so a refresh
        // that came in between is taken into account. The id can't differ, as the view is keyed by
        // it. decideAsync is used because run returns a promise, which send does not.
        run: () =>
          decideAsync({
            id: r.id,
            body: decisionBody(latest.current.r, { kind: 'hold', action: 'release_as_is' }),
          }),
        done: `${r.vehicle.external_ref} released as is.`,
      });
    },
    [decideOne, ask, decideAsync],
  );
  const decideProposal = useCallback(
    (itemId: string, action: 'approve' | 'decline') =>
      decideOne({ kind: 'proposal', item_id: itemId, action }),
    [decideOne],
  );
  const { mutate: advanceRequest } = sandbox;
  const advance = useCallback(() => {
    const { r, scenario } = latest.current;
    send('sandbox', advanceRequest, { id: r.id, scenario });
  }, [send, advanceRequest]);
  const { mutate: acknowledgeFinding } = acknowledge;
  const onAcknowledge = useCallback(
    (id: string) => send('acknowledge', acknowledgeFinding, id),
    [send, acknowledgeFinding],
  );
  const { mutate: resolveFinding } = resolve;
  const onResolve = useCallback(
    (id: string) => send('resolve', resolveFinding, id),
    [send, resolveFinding],
  );
  // Opens the new-request route with the vehicle filled in. A null, undefined or empty code is
  // left out of the params altogether, so the route gets vehicle_id alone rather than an empty
  // code.
  const onBook = useCallback(
    (vehicleId: string, code: string | null | undefined) =>
      router.push({
        pathname: '/requests/new',
        params: { vehicle_id: vehicleId, ...(code ? { code } : {}) },
      }),
    [router],
  );
  // Merges the patch into the form as it is at that moment, so two changes before a render both
  // land and the fields not named in the patch keep their values.
  const onEditForm = useCallback(
    (patch: Partial<EditForm>) => setEditForm((form) => ({ ...form, ...patch })),
    [],
  );

  const conflict = isProblemError(edit.error) && edit.error.code === 'version_conflict';
  const enRouteError = etaError ?? enRoute.error;
  // Gathers the errors of all eight writes for the one box near the top of the screen. Release,
  // decision, sandbox and finding writes have no dialog here to show theirs; cancel, en route and
  // edit errors are also passed to their own dialogs.
  const writeError = firstWriteError({
    cancel: cancel.error,
    enRoute: enRouteError,
    release: release.error,
    decision: decide.error,
    sandbox: sandbox.error,
    edit: edit.error,
    acknowledge: acknowledge.error,
    resolve: resolve.error,
  });
  const banner = statusBanner(r, tz);
  // Keeps one identity as long as api does, because it goes to the memoized findings and evidence
  // cards. A new function at each render would make them draw again every time.
  const urlFor = useCallback((photo: Photo) => api.photoUrl(photo), [api]);
  const toggleEvents = useCallback(() => setEventsShown((shown) => !shown), []);

  // Two separate tests apply: moves says whether a button is there at all for this request, and
  // writes.reason says why a present one can't be pressed. Release has a loading flag because it
  // sends straight from the header; the others open a dialog, which has its own busy flag.
  const header = (
    <>
      {moves.enRoute ? (
        <Button
          title="En route"
          variant="secondary"
          disabledReason={writes.reason}
          onPress={openEnRoute}
          testID="action-en-route"
        />
      ) : null}
      {moves.release ? (
        <Button
          title="Release car"
          variant="success"
          disabledReason={writes.reason}
          loading={release.isPending}
          onPress={doRelease}
          testID="action-release"
        />
      ) : null}
      {moves.edit ? (
        <Button
          title="Edit"
          variant="secondary"
          disabledReason={writes.reason}
          onPress={openEdit}
          testID="action-edit"
        />
      ) : null}
      {moves.cancel ? (
        <Button
          title="Cancel request"
          variant="danger"
          disabledReason={writes.reason}
          onPress={openCancel}
          testID="action-cancel"
        />
      ) : null}
    </>
  );

  // The three dialogs stay in the tree and are shown through visible, their field values being
  // held by this view. The edit dialog gets editBase rather than r, so that what it shows belongs
  // to the version the save will send.
  return (
    <Screen
      title={detailTitle(r)}
      subtitle={detailSubtitle(r, tz)}
      actions={header}
      testID="request-detail"
    >
      <View style={styles.flags}>
        <View testID="request-flags">
          <RequestFlags r={r} />
        </View>
        <Small testID="request-version">Version {r.version}</Small>
        {r.external_ref ? <Small>ref {r.external_ref}</Small> : null}
        <Link href={`/vehicles/${r.vehicle.id}`} style={styles.link}>
          Vehicle page →
        </Link>
      </View>
      <DoneNotice {...notice.props} />
      {writeError != null ? <ErrorBox error={writeError} testID="detail-error" /> : null}
      {banner ? (
        <Banner tone={banner.tone} title={banner.title} testID="status-banner">
          {banner.text}
        </Banner>
      ) : null}
      {showsSandboxBanner(r) ? (
        <SandboxBanner
          scenario={scenario}
          onScenario={setScenario}
          onAdvance={advance}
          busy={sandbox.isPending}
        />
      ) : null}
      <HoldCard
        r={r}
        tz={tz}
        busy={decide.isPending}
        onDecide={decideHold}
        disabledReason={writes.reason}
      />
      <ProposalsCard
        r={r}
        busy={decide.isPending}
        onDecide={decideProposal}
        disabledReason={writes.reason}
      />
      <StatusAndTimeline r={r} tz={tz} />
      <ItemsCard r={r} tz={tz} />
      <ReportCard report={r.report} tz={tz} />
      <FindingsCard
        findings={r.findings}
        vehicleId={r.vehicle.id}
        tz={tz}
        urlFor={urlFor}
        onAcknowledge={onAcknowledge}
        onResolve={onResolve}
        onBook={onBook}
        disabledReason={writes.reason}
      />
      <LostItemsCard items={r.lost_items} />
      <EvidenceSection evidence={r.evidence} tz={tz} urlFor={urlFor} />
      <RawEventsCard id={r.id} tz={tz} shown={eventsShown} onToggle={toggleEvents} />

      <CancelDialog
        visible={dialog === 'cancel'}
        onClose={close}
        error={cancel.error}
        busy={cancel.isPending}
        status={r.status}
        feeNow={cancelFeeNowText(r, Date.now(), catalog.data?.cancel_fee_cents, tz)}
        reason={cancelReason}
        onReason={setCancelReason}
        onConfirm={confirmCancel}
      />
      <EnRouteDialog
        visible={dialog === 'enRoute'}
        onClose={close}
        error={enRouteError}
        busy={enRoute.isPending}
        date={etaDate}
        time={etaTime}
        soc={soc}
        onDate={setEtaDate}
        onTime={setEtaTime}
        onSoc={setSoc}
        onSend={sendEta}
      />
      <EditDialog
        visible={dialog === 'edit'}
        onClose={close}
        error={edit.error}
        busy={edit.isPending}
        r={editBase}
        form={editForm}
        onForm={onEditForm}
        conflict={conflict}
        changed={editChanged}
        reloading={reloading}
        onReload={reloadEdit}
        onSave={save}
      />
      {confirm.dialog}
    </Screen>
  );
}

/** What "Release as is" does to this car, naming the findings that hold it. */
function releaseAsIsMessage(r: ServiceRequest) {
  // Lists the findings that hold the car and leaves out the rest. With a and b in the hold and a,
  // b and c on the request, the message names a and b and says "these unsafe findings"; with a
  // alone it says "this unsafe finding". The order is that of r.findings, and an id with no
  // finding on the request is skipped. Without a hold the set is empty and no finding is listed.
  const held = new Set(r.hold?.finding_ids ?? []);
  const findings = (r.findings ?? []).filter((f) => held.has(f.id));
  return (
    <View style={styles.lines} testID="release-as-is-message">
      <Body>
        {r.vehicle.external_ref} leaves the hub with{' '}
        {findings.length === 1 ? 'this unsafe finding' : 'these unsafe findings'} unrepaired. The
        repair items are not done, and this cannot be undone.
      </Body>
      {findings.map((f) => (
        <Body key={f.id}>· {f.description}</Body>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: space.xs },
  flags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  link: { color: colors.primary, fontSize: font.sm, fontWeight: '600' },
});
