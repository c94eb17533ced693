/*
 * Drives the request detail screen through its test IDs against routed answers and checks both
 * what it shows and what it sends. Tests build a record, hand it to `renderDetail` with the routes
 * they need, press controls, then read the sent calls back through `api.calls`. Where a write has
 * to change what later reads return, a local `current` plays the service's state and the route
 * closures read and replace it. Presses are followed by `findBy` or `waitFor` lookups wherever the
 * result arrives asynchronously.
 */
import { describe, expect, it } from '@jest/globals';
import type { ServiceRequest } from '@quillmere/api-client';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { problem, record, renderScreen, type Answer, type Route } from '../../../../lib/testing';
import RequestDetailScreen from '../RequestDetailScreen';

/**
 * The zone decides the times the tests expect: 16:00Z on 1 June is 9:00 AM here, as Los Angeles is
 * at UTC-7 in summer.
 */
const hub = record.hub({ id: 'hub_1', timezone: 'America/Los_Angeles' });

/**
 * Seeds a copy of the request moved to `hub_1`, so it belongs to the one hub rendered and its
 * times appear in that hub's zone. The argument itself is not changed. Routes are keyed by method
 * and path, as in `PATCH /v1/...`.
 */
function renderDetail(r: ServiceRequest, routes: Record<string, Route> = {}) {
  const Detail = () => <RequestDetailScreen id={r.id} />;
  return renderScreen(Detail, {
    url: `/requests/${r.id}`,
    hubs: [hub],
    serviceRequests: [{ ...r, hub_id: 'hub_1' }],
    routes,
  });
}

/** An answer the test hands out when it chooses, to hold a write in flight. */
function held() {
  // The no-op gives the variable a value before the promise exists. A promise runs its executor
  // synchronously, so by the return statement `release` is already the real resolver.
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((ok) => (release = ok));
  // The route hands back the same promise however often it is called, so one `release` answers
  // every request waiting on it.
  return { route: () => answer, release };
}

/**
 * Yields undefined when the element has no accessibility state, so `toBe(true)` fails then instead
 * of the lookup throwing.
 */
const busy = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.busy;

describe('request detail', () => {
  it('shows only the cards a request has, and the free cancellation banner without a fee', async () => {
    // The zero fee matters here: the banner should carry the plain word "Cancelled" and the time,
    // with no amount.
    const r = record.serviceRequest({
      status: 'cancelled',
      cancelled_at: '2024-06-01T16:00:00Z',
      cancel_fee_cents: 0,
    });
    await renderDetail(r);
    const banner = within(await screen.findByTestId('status-banner'));
    expect(banner.getByText('Cancelled')).toBeTruthy();
    expect(banner.getByText('Jun 1, 2024, 9:00 AM')).toBeTruthy();
    // These absence checks come after the banner was awaited. Made earlier, they would also pass
    // on a screen that had not loaded the request yet.
    for (const id of ['card-report', 'card-findings', 'card-lost-items', 'card-evidence']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // A terminal request offers no move.
    for (const id of ['action-en-route', 'action-release', 'action-edit', 'action-cancel']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('sends one decision at a time: every decision button is busy and further presses send nothing', async () => {
    // Two proposals are needed to show that deciding on one also blocks the buttons of the other.
    // They expire in 2099, so they stay open whatever the real clock says.
    const a = record.serviceItem({ id: 'item_a', status: 'proposed', price_cents: 3000 });
    const b = record.serviceItem({ id: 'item_b', status: 'proposed', price_cents: 1000 });
    const r = record.serviceRequest({
      status: 'action_required',
      version: 7,
      pending_decisions: [
        { ...a, proposal: { reason: 'Smell', expires_at: '2099-01-01T00:00:00Z' } },
        { ...b, proposal: { reason: 'Scratch', expires_at: '2099-01-01T00:00:00Z' } },
      ],
    });
    // The answer is held back so the buttons can be inspected while the write is still in flight.
    const decision = held();
    const { api } = await renderDetail(r, {
      [`POST /v1/service-requests/${r.id}/decisions`]: decision.route,
    });
    fireEvent.press(await screen.findByTestId('proposal-approve-item_a'));
    // The press was on item_a, yet the wait is on item_b's button: the busy state covers the whole
    // set of decisions, not one row.
    await waitFor(() => expect(busy('proposal-decline-item_b')).toBe(true));
    expect(busy('proposal-approve-item_a')).toBe(true);
    // One press repeats the same decision and one makes a different decision on the other item. If
    // either were sent, the list of POST bodies at the end would hold more than one entry.
    fireEvent.press(screen.getByTestId('proposal-approve-item_a'));
    fireEvent.press(screen.getByTestId('proposal-decline-item_b'));

    const path = `/v1/service-requests/${r.id}`;
    // Counted before the answer is released, so a higher count afterwards can only come from reads
    // made since then, not from the initial load.
    const readsBefore = api.calls('GET', path).length;
    // Wrapped in `act` so the state updates that follow the resolved promise are applied before
    // the next check.
    await act(async () => decision.release({ body: r }));
    // The success refreshes the request at once.
    await waitFor(() => expect(api.calls('GET', path).length).toBeGreaterThan(readsBefore));
    // The body carries version 7, the one the request was loaded with, and names just the item
    // that was pressed.
    expect(api.calls('POST', `${path}/decisions`).map((c) => c.body)).toEqual([
      { version: 7, decisions: [{ kind: 'proposal', item_id: 'item_a', action: 'approve' }] },
    ]);
  });

  it('refuses an ETA that does not read as a time without sending anything', async () => {
    const r = record.serviceRequest({ status: 'confirmed' });
    const { api } = await renderDetail(r);
    fireEvent.press(await screen.findByTestId('action-en-route'));
    // Four digits without a colon, which the form does not take as a time.
    fireEvent.changeText(screen.getByTestId('eta-time'), '0930');
    fireEvent.press(screen.getByTestId('eta-send'));
    // Accepts one or more matches, so the message may appear in several places at once.
    expect((await screen.findAllByText('Enter a valid ETA date and time')).length).toBeGreaterThan(
      0,
    );
    // The dialog staying open lets the user correct the time; the empty call list shows the check
    // happens before sending.
    expect(screen.getByTestId('dialog-en-route')).toBeTruthy();
    expect(api.calls('POST', `/v1/service-requests/${r.id}/en-route`)).toHaveLength(0);
  });

  it('keeps the edit and says "Changed meanwhile" when the version no longer holds', async () => {
    const r = record.serviceRequest({ status: 'confirmed', version: 4, notes: null });
    // A fixed answer, so any save in this test meets the conflict.
    const { api } = await renderDetail(r, {
      [`PATCH /v1/service-requests/${r.id}`]: problem(412, 'version_conflict', 'Version conflict'),
    });
    fireEvent.press(await screen.findByTestId('action-edit'));
    fireEvent.changeText(screen.getByTestId('edit-notes'), 'Gate code 4411');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByText('Changed meanwhile')).toBeTruthy();
    expect(screen.getByText('Reload and try again.')).toBeTruthy();
    expect(screen.getByTestId('edit-notes').props.value).toBe('Gate code 4411');
    expect(screen.getByTestId('detail-error')).toBeTruthy();
    const [patch] = api.calls('PATCH', `/v1/service-requests/${r.id}`);
    // Looks for the version digit alone and leaves the header's quoting open.
    expect(patch.headers['if-match']).toMatch(/4/);
    // The body holds just the edited field; the version travels in the header.
    expect(patch.body).toEqual({ notes: 'Gate code 4411' });
  });

  it('reloads after a conflict keeping the edit, shows what changed and saves on the current version', async () => {
    // `hub_id` is set on the record itself because the GET route below answers with this object,
    // not with the copy `renderDetail` makes.
    const r = record.serviceRequest({
      status: 'arrived',
      version: 4,
      notes: null,
      hub_id: 'hub_1',
    });
    // Stands for the service's copy. The route closures read it at call time, so reassigning it
    // changes what the next GET returns and which version a PATCH must name.
    let current: ServiceRequest = r;
    const patches: number[] = [];
    await renderDetail(r, {
      [`GET /v1/service-requests/${r.id}`]: () => ({ body: current }),
      [`PATCH /v1/service-requests/${r.id}`]: (req) => {
        // Strips quotes and any other non-digits from the header, so a value like "4" in quotes
        // becomes the number 4.
        const version = Number(String(req.headers['if-match']).replace(/\D/g, ''));
        patches.push(version);
        // A stale version is refused before `current` is touched, so the other person's note
        // survives both failed saves.
        if (version !== current.version)
          return problem(412, 'version_conflict', 'Version conflict');
        // An accepted write raises the version by one, here from 5 to 6, and stores the new note.
        current = {
          ...current,
          version: version + 1,
          notes: String((req.body as { notes: string }).notes),
        };
        return { body: current };
      },
    });
    fireEvent.press(await screen.findByTestId('action-edit'));
    // Someone else writes a note while this dialog is open.
    current = { ...r, version: 5, notes: 'Key in the lockbox' };
    // The dialog was opened on version 4 while the service is now at 5, so the coming save is
    // bound to conflict.
    fireEvent.changeText(screen.getByTestId('edit-notes'), 'Gate code 4411');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByText('Changed meanwhile')).toBeTruthy();
    // A second Save without reloading still goes with the version the form was opened on.
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(patches).toEqual([4, 4]));

    fireEvent.press(await screen.findByTestId('edit-reload'));
    // The comparison runs from the version the form was opened on to the reloaded one; the null
    // note reads as "empty".
    expect(await screen.findByText('Notes: empty → “Key in the lockbox”')).toBeTruthy();
    expect(screen.getByTestId('edit-notes').props.value).toBe('Gate code 4411');
    expect(screen.queryByText('Changed meanwhile')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByText('Request updated.')).toBeTruthy();
    // Two refused saves on version 4, then one on the reloaded version 5.
    expect(patches).toEqual([4, 4, 5]);
    expect(current.notes).toBe('Gate code 4411');
  });

  it('asks before "Release as is", naming the car and the finding, and sends nothing before', async () => {
    // The finding's id appears both in the hold and in the request's findings, which ties the hold
    // to the description the dialog must quote.
    const f = record.finding({ id: 'fnd_blind', description: 'The sensor is blind' });
    const r = record.serviceRequest({
      status: 'held',
      hold: {
        reason: 'unsafe_finding',
        since: '2024-06-01T16:00:00Z',
        finding_ids: [f.id],
        lost_item_ids: [],
      },
      findings: [f],
    } as Partial<ServiceRequest>);
    let current: ServiceRequest = r;
    const { api } = await renderDetail(r, {
      [`GET /v1/service-requests/${r.id}`]: () => ({ body: current }),
      [`POST /v1/service-requests/${r.id}/decisions`]: () => {
        current = {
          ...r,
          status: 'ready',
          hold: null,
          hold_decision: {
            action: 'release_as_is',
            decided_by: { kind: 'user', id: 'usr_1', name: 'Ada Admin' },
            decided_at: '2024-06-01T17:00:00Z',
          },
        } as ServiceRequest;
        return { body: current };
      },
    });
    // A function, since the number of calls is checked again after several presses.
    const decisions = () => api.calls('POST', `/v1/service-requests/${r.id}/decisions`);
    fireEvent.press(await screen.findByTestId('hold-release'));
    expect(await screen.findByTestId('release-as-is-message')).toHaveTextContent(
      /The sensor is blind/,
    );
    expect(decisions()).toHaveLength(0);
    // Backs out of the dialog first, so the test also covers that dismissing it sends nothing and
    // that it can be opened again.
    fireEvent.press(screen.getByTestId('release-as-is-confirm-cancel'));
    expect(decisions()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('hold-release'));
    fireEvent.press(await screen.findByTestId('release-as-is-confirm-confirm'));
    expect(await screen.findByText(`${r.vehicle.external_ref} released as is.`)).toBeTruthy();
    expect(decisions()).toHaveLength(1);
    // Matches a subset: other members of the body are left unchecked.
    expect(decisions()[0]!.body).toMatchObject({
      decisions: [{ kind: 'hold', action: 'release_as_is' }],
    });
    // The hold card is gone; the decision stays on the request in words.
    expect(await screen.findByTestId('status-hold-decision')).toHaveTextContent(
      'Released as is by Ada Admin at Jun 1, 2024, 10:00 AM',
    );
  });
});
