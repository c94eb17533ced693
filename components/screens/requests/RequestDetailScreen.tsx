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
import { useApi } from '../../../lib/session';
import { Banner, Button, ErrorBox, QueryView, Screen, Small } from '../../kit';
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
  decisionBody,
  defaultEta,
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
 * One value rather than a flag for each dialog, so two dialogs can't be open at once and setting
 * 'none' closes whichever one is showing.
 */
type Dialog = 'none' | 'cancel' | 'enRoute' | 'edit';

/** The zone of the request's own hub, else the selected hub's. */
function useRequestZone(r: ServiceRequest | undefined): Zone {
  const { hubs, hub } = useHub();
  // Anything but a string, including a request that hasn't loaded yet, becomes null here, and the
  // lookup below is then expected to find no hub.
  const hubId = typeof r?.hub_id === 'string' ? r.hub_id : null;
  // The selected hub's zone steps in both when no hub matches and when the matching hub has no
  // timezone. The result can still be undefined while no hub is known, so callers must accept
  // that.
  return hubs.find((h) => h.id === hubId)?.timezone ?? hub?.timezone;
}

export default function RequestDetailScreen({ id }: { id: string }) {
  const query = useServiceRequest(id);
  // Hooks must run on each render, so this is called before the request has arrived, with
  // undefined for its data. Until then the selected hub's zone is used.
  const tz = useRequestZone(query.data);
  // A failed refresh keeps the request shown; only a first read that failed replaces the screen.
  // Only these members are read, so a refetch starting or ending alone draws nothing again.
  const { data, isLoading, error, refetch } = query;
  // With data in hand the error is passed on as null, so the view below stays mounted, and typed
  // dialog text with it, through a refresh that fails.
  const view = { data, isLoading, error: data ? null : error, refetch };
  return (
    <QueryView query={view} loadingLabel="Loading request…" screen={{ title: 'Request' }}>
      {/* Keyed by id, so that moving to another request starts with fresh dialogs and errors. */}
      {(r) => <RequestDetailView key={r.id} r={r} tz={tz} />}
    </QueryView>
  );
}

/**
 * Holds the dialog text, the writes and their errors for one request. A header button fills a
 * dialog's fields and opens it. The dialog's confirm handler builds a body from the latest state
 * and hands it to send, and success closes the dialog while a failure leaves it open with its
 * text.
 */
function RequestDetailView({ r, tz }: { r: ServiceRequest; tz: Zone }) {
  const api = useApi();
  const router = useRouter();

  const [dialog, setDialog] = useState<Dialog>('none');
  const [cancelReason, setCancelReason] = useState('');
  const [etaDate, setEtaDate] = useState('');
  const [etaTime, setEtaTime] = useState('');
  const [soc, setSoc] = useState('');
  // Set when the arrival fields give no usable body, which is found out before anything is sent.
  // It is kept apart from the mutation's own error because no request was made.
  const [etaError, setEtaError] = useState<Error | null>(null);
  // Passed as a function so that the form is built once, at mount, and not on each render. Later
  // changes to the request don't touch it; openEdit builds it again.
  const [editForm, setEditForm] = useState<EditForm>(() => editFormFrom(r, tz));
  const [scenario, setScenario] = useState<SandboxScenario>('happy');
  const [eventsShown, setEventsShown] = useState(false);

  // Each kind of write has its own mutation, so its pending flag and error stand apart from the
  // others and one failure doesn't overwrite another.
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
  const latest = useRef({ r, tz, etaDate, etaTime, soc, editForm, cancelReason, scenario });
  // There is no dependency list on purpose: the copy has to run after each commit. As a layout
  // effect it finishes before the screen is painted, so a press reads the values that the operator
  // sees.
  useLayoutEffect(() => {
    latest.current = { r, tz, etaDate, etaTime, soc, editForm, cancelReason, scenario };
  });

  // A press while the same write is still on its way sends nothing: the busy flag reaches the
  // button only at the next render, so the guard is kept apart from it.
  const inFlight = useRef(new Set<WriteName>());
  // The name is the whole key. A release and an edit may be on their way together, but a second
  // write under the same name is dropped, not queued, even if it is for another finding or item.
  // The empty dependency list holds because send uses nothing but the ref and its arguments.
  const send = useCallback(
    <V,>(
      name: WriteName,
      mutate: (vars: V, opts: { onSuccess?: () => void; onSettled?: () => void }) => void,
      vars: V,
      onSuccess?: () => void,
    ) => {
      if (inFlight.current.has(name)) return;
      // The name is added before mutate runs, so a second press in the same tick already finds it.
      inFlight.current.add(name);
      // The name is freed on settling, not on success. Freed on success alone, a failed write
      // could not be tried again until the screen was opened anew.
      mutate(vars, { onSuccess, onSettled: () => inFlight.current.delete(name) });
    },
    [],
  );

  const close = useCallback(() => setDialog('none'), []);
  // Worked out from the request on each render, so the header buttons follow the request when a
  // refresh changes it.
  const moves = requestMoves(r);

  const openEnRoute = () => {
    // Taken at the moment of the press, not at mount, so a screen left open for an hour still
    // proposes a time reckoned from now, in the request's zone.
    const eta = defaultEta(Date.now(), tz);
    setEtaDate(eta.date);
    setEtaTime(eta.time);
    setDialog('enRoute');
  };
  const openEdit = () => {
    // Starts again from the request as it now stands, which drops edits left in a dialog that was
    // closed without saving.
    setEditForm(editFormFrom(r, tz));
    setDialog('edit');
  };
  const openCancel = () => {
    // Without this, a reason typed and then abandoned would be waiting in the dialog at its next
    // opening.
    setCancelReason('');
    setDialog('cancel');
  };

  // The handlers depend on mutate and reset alone, not on the whole mutation, whose pending flag
  // and error change during a write and would give each handler a new identity.
  const { mutate: markEnRoute, reset: resetEnRoute } = enRoute;
  const sendEta = useCallback(() => {
    // send makes the same check, but too late for this handler: with an invalid time typed during
    // a running write, the branch below would reset that write's state and show an error over it.
    if (inFlight.current.has('enRoute')) return;
    const { r, tz, etaDate, etaTime, soc } = latest.current;
    const body = enRouteBody(etaDate, etaTime, soc, tz);
    if (!body) {
      // Drops the error of an earlier send, so that it can't show again once etaError is cleared.
      resetEnRoute();
      setEtaError(new Error(ETA_INVALID));
      return;
    }
    // enRouteError prefers etaError, so one left in place would hide whatever error this send
    // brings back.
    setEtaError(null);
    send('enRoute', markEnRoute, { id: r.id, body }, close);
  }, [send, close, markEnRoute, resetEnRoute]);
  // Goes out on the press itself, with no dialog to confirm it. It is rebuilt on each render, so
  // it can read r directly instead of through the ref.
  const doRelease = () => send('release', release.mutate, { id: r.id }, close);
  const { mutate: update } = edit;
  const save = useCallback(() => {
    const { r, tz, editForm } = latest.current;
    // The version and the patch both come from the same latest r, so the version sent belongs to
    // the request that the patch was worked out from.
    send(
      'edit',
      update,
      { id: r.id, version: r.version, patch: editPatch(r, editForm, tz) },
      close,
    );
  }, [send, close, update]);
  const { mutate: cancelRequest } = cancel;
  const confirmCancel = useCallback(() => {
    const { r, cancelReason } = latest.current;
    send('cancel', cancelRequest, { id: r.id, body: cancelBody(cancelReason) }, close);
  }, [send, close, cancelRequest]);
  const { mutate: decideRequest } = decide;
  // Hold and proposal decisions share one mutation and one in-flight name, so while either is on
  // its way the other sends nothing, and both cards receive the same busy flag. No success
  // callback is passed, since there is no dialog to close.
  const decideOne = useCallback(
    (decision: ServiceRequestDecision) => {
      const { r } = latest.current;
      send('decision', decideRequest, { id: r.id, body: decisionBody(r, decision) });
    },
    [send, decideRequest],
  );
  const decideHold = useCallback(
    (action: 'approve_repair_items' | 'release_as_is') => decideOne({ kind: 'hold', action }),
    [decideOne],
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
  // The id here is the finding's, not the request's, and the mutation takes it bare instead of in
  // an object.
  const onAcknowledge = useCallback(
    (id: string) => send('acknowledge', acknowledgeFinding, id),
    [send, acknowledgeFinding],
  );
  const { mutate: resolveFinding } = resolve;
  const onResolve = useCallback(
    (id: string) => send('resolve', resolveFinding, id),
    [send, resolveFinding],
  );
  // An absent code is left out of the route altogether: vehicle 'v1' with a null code gives just
  // vehicle_id 'v1', with no empty code beside it.
  const onBook = useCallback(
    (vehicleId: string, code: string | null | undefined) =>
      router.push({
        pathname: '/requests/new',
        params: { vehicle_id: vehicleId, ...(code ? { code } : {}) },
      }),
    [router],
  );
  // Merges into the form as it stands when the update is applied, so two fields changed before the
  // next render both survive.
  const onEditForm = useCallback(
    (patch: Partial<EditForm>) => setEditForm((form) => ({ ...form, ...patch })),
    [],
  );

  // The code is read after isProblemError has passed, since an error of another kind may carry
  // none. The edit dialog gets the result as a flag besides the error itself.
  const conflict = isProblemError(edit.error) && edit.error.code === 'version_conflict';
  const enRouteError = etaError ?? enRoute.error;
  // Release, decision, sandbox and finding writes have no dialog to show an error in, so the box
  // fed from here is where their failures appear.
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
  // Keeps one identity for as long as api does. A fresh function on each render would make the
  // memoised findings and evidence cards draw again each time.
  const urlFor = useCallback((photo: Photo) => api.photoUrl(photo), [api]);
  const toggleEvents = useCallback(() => setEventsShown((shown) => !shown), []);

  // Release alone shows a loading state here because it sends straight from the header. The other
  // three open dialogs, which receive the busy flag themselves.
  const header = (
    <>
      {moves.enRoute ? (
        <Button
          title="En route"
          variant="secondary"
          onPress={openEnRoute}
          testID="action-en-route"
        />
      ) : null}
      {moves.release ? (
        <Button
          title="Release car"
          variant="success"
          loading={release.isPending}
          onPress={doRelease}
          testID="action-release"
        />
      ) : null}
      {moves.edit ? (
        <Button title="Edit" variant="secondary" onPress={openEdit} testID="action-edit" />
      ) : null}
      {moves.cancel ? (
        <Button
          title="Cancel request"
          variant="danger"
          onPress={openCancel}
          testID="action-cancel"
        />
      ) : null}
    </>
  );

  // The report, findings, lost items and evidence cards return null when they have nothing to
  // show, so they are placed here without conditions. The dialogs stay in the tree and are
  // switched by visible, with their text held in this component.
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
        <Small testID="request-version">v{r.version}</Small>
        {r.external_ref ? <Small>ref {r.external_ref}</Small> : null}
        <Link href={`/vehicles/${r.vehicle.id}`} style={styles.link}>
          Vehicle page →
        </Link>
      </View>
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
      <HoldCard r={r} tz={tz} busy={decide.isPending} onDecide={decideHold} />
      <ProposalsCard r={r} busy={decide.isPending} onDecide={decideProposal} />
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
        r={r}
        form={editForm}
        onForm={onEditForm}
        conflict={conflict}
        onSave={save}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  flags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  link: { color: colors.primary, fontSize: font.sm, fontWeight: '600' },
});
