/*
 * Drives the vehicle detail screen through its buttons and fields against canned API answers,
 * keyed by method and path, and checks both what is shown and what is sent. The tests that need
 * server data to change keep the vehicle in a local variable that the GET handler reads on each
 * request, so reassigning it stands for a change made elsewhere. The order matters: a test
 * renders, waits until the edit button is enabled, edits, then waits for the answer before it
 * asserts.
 */
import { describe, expect, it } from '@jest/globals';
import type { Vehicle, VehicleHistory } from '@quillmere/api-client';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { problem, renderScreen, type Answer } from '../../../../lib/testing';
import VehicleDetail from '../VehicleDetail';

/**
 * Shared by all the tests as the starting vehicle. They spread it into new objects and never
 * assign to it, so one test cannot leak a plate or a block into the next.
 */
const stored: Vehicle = {
  id: 'veh_1',
  external_ref: 'CAB-1',
  plate: '7ABC123',
  platform: 'tesla_cybercab',
  vin: null,
  battery_kwh: 75,
  charge_port: 'nacs',
  visual_update: 'inherit',
  tags: ['north'],
  status: 'active',
  blocked: false,
  blocked_by: null,
  blocked_reason: null,
  last_visit_at: null,
  last_tread_inspection_at: null,
  open_finding_count: 0,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * Empty by default; the findings test swaps in its own history with one finding.
 */
const history: VehicleHistory = { tread_series: [], findings: [], requests: [], reports: [] };

/** Presses a button once the principal's scopes have arrived and enabled it. */
async function pressWhenEnabled(testID: string) {
  // A press on a disabled button is ignored by the testing library, so pressing too early would
  // only show up later as a missing field. The wait also covers a button that is not rendered yet,
  // because getByTestId throws until it exists.
  await waitFor(() => expect(screen.getByTestId(testID)).not.toBeDisabled());
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * renderScreen gets a component without props, so the id is fixed here. It has to match the veh_1
 * in the route keys.
 */
function Screen() {
  return <VehicleDetail id="veh_1" />;
}

/**
 * Takes a getter instead of a vehicle so that each request sees the current value. Without a patch
 * handler, a PATCH is answered with the vehicle as it stands.
 */
function routes(vehicle: () => Vehicle, patch?: (body: unknown) => Answer) {
  return {
    'GET /v1/vehicles/veh_1': () => ({ body: vehicle() }),
    'GET /v1/vehicles/veh_1/history': { body: history },
    'PATCH /v1/vehicles/veh_1': (req: { body: unknown }) =>
      patch?.(req.body) ?? { body: vehicle() },
  };
}

describe('VehicleDetail', () => {
  it('keeps typing through a background reload and drops it on "Cancel edit"', async () => {
    let current = stored;
    const { client } = await renderScreen(Screen, {
      url: '/vehicles/veh_1',
      routes: routes(() => current),
    });
    await pressWhenEnabled('vehicle-edit');
    fireEvent.changeText(screen.getByTestId('edit-plate'), '8NEW');

    // Reassigning changes nothing on the screen by itself; the invalidation below makes the client
    // fetch again.
    current = { ...stored, plate: 'HUB-SIDE' };
    await act(() => client.invalidateQueries());
    // Waiting for the new plate in the heading proves the reload has landed. Without it, the next
    // check could pass merely because the old data was still shown.
    await screen.findByText('CAB-1 · HUB-SIDE');
    expect(screen.getByTestId('edit-plate').props.value).toBe('8NEW');

    // The first press cancels the edit and the second opens it again. The form then starts from
    // the reloaded plate, not from the discarded 8NEW.
    fireEvent.press(screen.getByTestId('vehicle-edit'));
    fireEvent.press(screen.getByTestId('vehicle-edit'));
    expect(screen.getByTestId('edit-plate').props.value).toBe('HUB-SIDE');
  });

  it('shows a refused save in the form and keeps edit mode and the input', async () => {
    const bodies: unknown[] = [];
    const { api } = await renderScreen(Screen, {
      url: '/vehicles/veh_1',
      routes: routes(
        () => stored,
        (body) => {
          bodies.push(body);
          return problem(422, 'validation_failed', 'Plate is too long');
        },
      ),
    });
    await pressWhenEnabled('vehicle-edit');
    fireEvent.changeText(screen.getByTestId('edit-tags'), 'north, pilot');
    fireEvent.press(screen.getByTestId('edit-blocked'));
    fireEvent.press(screen.getByTestId('edit-save'));
    await screen.findByTestId('save-error');
    // Only changed fields are sent, so the untouched plate is absent. The tag text is split at the
    // comma and trimmed, and the screen supplies the block reason, since none was typed here.
    expect(bodies).toEqual([
      { tags: ['north', 'pilot'], blocked: true, blocked_reason: 'Blocked by operator' },
    ]);
    expect(screen.getByTestId('edit-tags').props.value).toBe('north, pilot');
    // One press gives one PATCH: the refused save has not been repeated.
    expect(api.sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('shows a refused resolve on the findings card', async () => {
    const held = {
      id: 'fnd_1',
      vehicle_id: 'veh_1',
      service_request_id: 'sr_1',
      category: 'tire_tread',
      zone: 'wheel_fl',
      severity: 'unsafe',
      status: 'new',
      pre_existing: false,
      hold_decision: 'none',
      description: 'Worn to the cords',
      created_at: '2026-12-01T10:00:00Z',
      photos: [],
    };
    // The spread comes first, so the history entry below it replaces the empty one from routes().
    await renderScreen(Screen, {
      url: '/vehicles/veh_1',
      routes: {
        ...routes(() => stored),
        'GET /v1/vehicles/veh_1/history': { body: { ...history, findings: [held] } },
        'POST /v1/findings/fnd_1/resolve': problem(409, 'invalid_transition', 'Decide the hold'),
      },
    });
    await pressWhenEnabled('finding-fnd_1-resolve');
    // nothing is sent before the dialog is confirmed
    await screen.findByText('Resolve this finding?');
    // This press sends the POST, which is answered with 409; the error then has to appear on the
    // card.
    fireEvent.press(screen.getByTestId('finding-resolve-confirm-confirm'));
    expect(await screen.findByTestId('finding-action-error')).toBeTruthy();
  });

  it('cannot book a blocked vehicle nor lift a hub block', async () => {
    const blocked = { ...stored, blocked: true, blocked_by: 'hub', blocked_reason: 'Tyre' };
    await renderScreen(Screen, { url: '/vehicles/veh_1', routes: routes(() => blocked) });
    await screen.findByText('Blocked by hub: Tyre');
    expect(screen.getByTestId('vehicle-new-request').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A hub block leaves the edit button usable; only the block control inside the form is locked.
    await pressWhenEnabled('vehicle-edit');
    await waitFor(() =>
      expect(screen.getByTestId('edit-blocked').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
  });

  it('asks before retiring, sends nothing until confirmed, and can make the vehicle active again', async () => {
    // The DELETE and POST handlers below change this variable, so the next GET reports the new
    // status and the screen can follow it.
    let vehicle: Vehicle = stored;
    const { api } = await renderScreen(Screen, {
      url: '/vehicles/veh_1',
      routes: {
        ...routes(() => vehicle),
        'DELETE /v1/vehicles/veh_1': () => {
          vehicle = { ...vehicle, status: 'retired' };
          return { status: 204 };
        },
        'POST /v1/vehicles': (req: { body: unknown }) => {
          vehicle = { ...vehicle, status: 'active' };
          return { body: { ...vehicle, echo: req.body } };
        },
      },
    });
    await pressWhenEnabled('vehicle-edit');
    fireEvent.press(screen.getByTestId('edit-retire'));
    expect(await screen.findByText('Retire CAB-1?')).toBeTruthy();
    // The dialog is open at this point, and still no DELETE has gone out.
    expect(api.calls('DELETE', '/v1/vehicles/veh_1')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('retire-confirm-confirm'));
    expect(await screen.findByText('CAB-1 retired.')).toBeTruthy();
    expect(api.calls('DELETE', '/v1/vehicles/veh_1')).toHaveLength(1);

    await pressWhenEnabled('vehicle-reactivate');
    expect(await screen.findByText('CAB-1 is active again.')).toBeTruthy();
    // Reactivation registers the same vehicle again through POST. Only the reference, plate and
    // platform go along; the stored tags, battery and charge port are not part of the body.
    expect(api.calls('POST', '/v1/vehicles')[0]!.body).toEqual({
      external_ref: 'CAB-1',
      plate: '7ABC123',
      platform: 'tesla_cybercab',
    });
    await waitFor(() => expect(screen.queryByTestId('vehicle-reactivate')).toBeNull());
  });

  it('never overwrites a field someone else changed meanwhile: shows it, reloads keeping the edits', async () => {
    // The shared vehicle has no updated_at, so it is added here and moved forward together with
    // the other person's change.
    let vehicle: Vehicle = { ...stored, updated_at: '2026-01-01T00:00:00Z' } as Vehicle;
    const patches: unknown[] = [];
    await renderScreen(Screen, {
      url: '/vehicles/veh_1',
      routes: routes(
        () => vehicle,
        (body) => {
          patches.push(body);
          return { body: vehicle };
        },
      ),
    });
    await pressWhenEnabled('vehicle-edit');
    fireEvent.changeText(screen.getByTestId('edit-plate'), 'MINE-1');
    // another person changes the plate and the tags
    vehicle = {
      ...vehicle,
      plate: 'THEIRS-1',
      tags: ['south'],
      updated_at: '2026-01-02T00:00:00Z',
    };
    // Unlike in the first test, nothing is invalidated after the change, so the form still holds
    // the old vehicle when save is pressed. The conflict has to come up on the way to saving,
    // before any PATCH is sent.
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByTestId('edit-conflict')).toHaveTextContent(
      /Plate: 7ABC123 → THEIRS-1 \(yours: MINE-1\)/,
    );
    // their tags are not in conflict: the form did not change them
    expect(screen.getByTestId('edit-conflict')).not.toHaveTextContent(/Tags/);
    expect(patches).toHaveLength(0);
    // Reloading takes over their vehicle but keeps the typed plate. The second save therefore
    // replaces THEIRS-1 knowingly and is no longer held back as a conflict.
    fireEvent.press(screen.getByTestId('edit-conflict-reload'));
    expect(screen.getByTestId('edit-plate').props.value).toBe('MINE-1');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(patches).toHaveLength(1));
    // only the plate goes: their tags stay as they set them
    expect(patches[0]).toEqual({ plate: 'MINE-1' });
  });
});
